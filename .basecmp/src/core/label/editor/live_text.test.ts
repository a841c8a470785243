/*
 * Pins down the text an element shows for a given copy and moment: serial numbers that advance
 * with the copy, and dates that follow the time of printing. The copy index and the time are
 * passed in, so results are fixed. The cases also check the JSON form, where optional settings
 * appear only when set and older records stay readable.
 */
import { describe, expect, it } from 'vitest';
import { ModelConstant } from '../constants/model_constant';
import { DateModel } from '../model/date_model';
import { CusDateFormat, TextEditorType } from '../model/enums';
import { EditorModel } from '../model/editor_model';
import { SerialModel } from '../model/serial_model';
import { isLiveText, liveText, serialNumberText } from './live_text';

const serial = (o: Partial<SerialModel> = {}) => new SerialModel({ increment: true, repeat: 1, step: 1, ...o });

describe('serial numbers', () => {
  // Copies count from 0 and the start's width is a minimum: 0098 at copy 3 gives 98 + 3 = 0101,
  // while 9 grows to 10. With `repeat` 2, copy 3 is in the second pair, hence 0002. The twenty
  // nines exceed what a double holds exactly, so plain number arithmetic would not do.
  it.each<[string, Partial<SerialModel>, number, string]>([
    ['0001', {}, 0, '0001'],
    ['0001', {}, 1, '0002'],
    ['0001', {}, 2, '0003'],
    ['0098', { step: 1 }, 3, '0101'],
    ['9', {}, 1, '10'],
    ['0010', { step: 5 }, 2, '0020'],
    ['0010', { increment: false, step: 3 }, 1, '0007'],
    ['0001', { repeat: 2 }, 3, '0002'],
    ['A7', {}, 1, 'A8'],
    ['abc', {}, 4, 'abc'],
    ['99999999999999999999', {}, 1, '100000000000000000000'],
  ])('start %j, %j, copy %i → %j', (start, o, copy, want) => {
    expect(serialNumberText(start, serial(o), copy)).toBe(want);
  });

  it('prefix and suffix around the number, kept through the JSON copy', () => {
    const e = ModelConstant.defaultTextModel();
    e.textModel!.textType = TextEditorType.serialNumber;
    e.textModel!.content = '0001';
    e.textModel!.serialModel = serial({ prefix: 'A-', suffix: '号' });
    // The copy is made through the JSON form, so a prefix or suffix lost in writing or reading
    // would show here.
    const copy = EditorModel.copyFrom(e);
    expect([0, 1, 2].map((copyIndex) => liveText(copy, { copy: copyIndex, now: 0 }))).toEqual(['A-0001号', 'A-0002号', 'A-0003号']);
    expect(isLiveText(copy)).toBe(true);
  });

  it('a serial record without prefix and suffix writes the keys it always had', () => {
    expect(Object.keys(serial().toJson())).toEqual(['increment', 'repeat', 'step']);
    expect(SerialModel.fromJson({ increment: true, repeat: 1, step: 2 })).toMatchObject({ prefix: '', suffix: '', step: 2 });
    expect(serial({ prefix: 'A-' }).toJson()).toEqual({ increment: true, repeat: 1, step: 1, prefix: 'A-' });
  });
});

describe('time of printing', () => {
  const dated = (printTime: boolean) => {
    const e = ModelConstant.defaultTextModel();
    e.textModel!.textType = TextEditorType.dateTime;
    // The picked date differs from the printing dates below, so the result shows which one was
    // used.
    e.textModel!.content = '2020年01月01日';
    e.textModel!.dateModel = new DateModel({ dateFormat: CusDateFormat.yyhmhd, printTime });
    return e;
  };

  it('a date showing the time of printing writes the moment of each copy', () => {
    const e = dated(true);
    // Months count from 0 in `Date`, so 11 is December.
    const at = new Date(2026, 11, 20, 9, 30).getTime();
    expect(liveText(e, { copy: 0, now: at })).toBe('2026-12-20');
    expect(liveText(e, { copy: 1, now: at + 86_400_000 })).toBe('2026-12-21');
    expect(isLiveText(e)).toBe(true);
  });

  it('a picked date stays as it was picked, and its record keeps its old form', () => {
    const e = dated(false);
    expect(liveText(e, { copy: 3, now: Date.now() })).toBe('2020年01月01日');
    expect(isLiveText(e)).toBe(false);
    // `printTime` is written only when true, so a picked date's record gains no key.
    expect(Object.keys(e.textModel!.dateModel!.toJson())).not.toContain('printTime');
    expect(DateModel.fromJson(dated(true).textModel!.dateModel!.toJson()).printTime).toBe(true);
  });
});
