/**
 * Date patterns (date-fns) of the date element formats. The format wheel offers the first 13 formats by
 * position with the labels below; the other formats come only from stored documents.
 */
import { CusDateFormat } from '@/core/label/model/enums';
import { datePattern } from '@/core/label/constants/date_patterns';

export { datePattern, dateFormatLabel, formatMoment, NO_PATTERN } from '@/core/label/constants/date_patterns';

/** labels of the format wheel's rows; row i selects the i-th format */
export const DATE_WHEEL_LABELS = [
  'yyyy年MM月dd日',
  'yyyy年MM月',
  'MM月dd日',
  'yyyy-MM-dd',
  'yyyy-MM',
  'MM-dd',
  'yyyy/MM/dd',
  'yyyy/MM',
  'MM/dd',
  'MM-dd-yyyy',
  'dd-MM-yyyy',
  'dd/MM/yyyy',
  '无',
] as const;

/** labels of the time wheel (it changes nothing) */
export const TIME_WHEEL_LABELS = ['HH:mm:ss', 'HH:mm', 'mm:ss', '无'] as const;

/** the formats the wheel's rows select, in row order */
export const DATE_WHEEL_FORMATS: readonly CusDateFormat[] = Object.values(CusDateFormat).slice(0, DATE_WHEEL_LABELS.length);

export type PickerPresentation = 'date-time' | 'date' | 'month-year' | 'time';

/** The wheels the date picker shows for a format: only the parts that its pattern writes (all for none). */
export function pickerPresentation(f: CusDateFormat | null | undefined): PickerPresentation {
  const p = datePattern(f).replace(/'[^']*'/g, '');
  const hasDate = /[yMd]/.test(p);
  const hasTime = /[Hhms]/.test(p);
  if (hasDate && hasTime) return 'date-time';
  if (hasDate) return /d/.test(p) ? 'date' : 'month-year';
  if (hasTime) return 'time';
  return 'date-time';
}
