/**
 * The text a text element shows on one printed copy. Fixed text is its content. A serial number shows
 * its prefix, the number of the copy and its suffix: the content is the start value, and copy k (from 0)
 * carries start ± step × floor(k / repeat), zero-padded to the width of the start value. A date element
 * that shows the time of printing writes the moment of the copy in its format.
 */
import { add } from 'date-fns';
import { formatMoment } from '../constants/date_patterns';
import { TextEditorType } from '../model/enums';
import type { EditorModel } from '../model/editor_model';
import type { SerialModel } from '../model/serial_model';

/** which copy is drawn, and when */
export interface LabelFrame {
  /** the copy, from 0 */
  copy: number;
  /**
   * in a print of one label per table row, the copy of the row being drawn (from 0): a serial number
   * bound to a column counts from its row's cell over that row's copies only
   */
  rowCopy?: number;
  /** the moment of drawing, ms since the epoch */
  now: number;
}

/** the number of copy `copy` for a start value; a start without trailing digits stays as it is */
export function serialNumberText(start: string, serial: SerialModel, copy: number): string {
  const m = /^(.*?)([0-9]+)$/.exec(start);
  if (!m) return start;
  const repeat = Math.max(1, serial.repeat);
  const steps = Math.floor(Math.max(0, copy) / repeat);
  const value = BigInt(m[2]) + BigInt(serial.step) * BigInt(steps) * (serial.increment ? 1n : -1n);
  const digits = (value < 0n ? -value : value).toString().padStart(m[2].length, '0');
  return m[1] + (value < 0n ? '-' : '') + digits;
}

/** true when the element's text differs from copy to copy (a serial number, or the time of printing) */
export function isLiveText(e: EditorModel): boolean {
  const t = e.textModel;
  if (!t || t.barCodeModel) return false;
  if (t.textType === TextEditorType.serialNumber) return t.serialModel !== null && t.serialModel !== undefined;
  if (t.textType === TextEditorType.dateTime) return t.dateModel?.printTime === true;
  return false;
}

/** the text the element shows on `frame`'s copy (its content for fixed text) */
export function liveText(e: EditorModel, frame: LabelFrame): string {
  const t = e.textModel;
  if (!t) return '';
  if (t.barCodeModel) return t.content;
  if (t.textType === TextEditorType.serialNumber && t.serialModel) {
    const s = t.serialModel;
    if (t.content === '' && s.prefix === '' && s.suffix === '') return '';
    const copy = t.excelModel && frame.rowCopy !== undefined ? frame.rowCopy : frame.copy;
    return s.prefix + serialNumberText(t.content, s, copy) + s.suffix;
  }
  if (t.textType === TextEditorType.dateTime && t.dateModel?.printTime) {
    const d = t.dateModel;
    const at = add(new Date(frame.now), {
      years: d.offsetY,
      months: d.offsetM,
      days: d.offsetD,
      hours: d.offsetH,
      minutes: d.offsetMM,
      seconds: d.offsetS,
    });
    return formatMoment(at.getTime(), d.dateFormat);
  }
  return t.content;
}
