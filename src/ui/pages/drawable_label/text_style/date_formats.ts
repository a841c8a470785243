/**
 * Date patterns (date-fns) of the date element formats. The format wheel offers the first 13 formats by
 * position with the labels below; the other formats come only from stored documents.
 */
import { format } from 'date-fns';
import { CusDateFormat } from '../../../../core/label/model/enums';

/** labels of the format wheel's rows; row i selects the i-th format */
export const DATE_WHEEL_LABELS = [
  'yyyy年MM月dd日', 'yyyy年MM月', 'MM月dd日', 'yyyy-MM-dd', 'yyyy-MM', 'MM-dd', 'yyyy/MM/dd', 'yyyy/MM', 'MM/dd',
  'MM-dd-yyyy', 'dd-MM-yyyy', 'dd/MM/yyyy', '无',
] as const;

/** labels of the time wheel (it changes nothing) */
export const TIME_WHEEL_LABELS = ['HH:mm:ss', 'HH:mm', 'mm:ss', '无'] as const;

/** the label shown for a format without a date pattern */
export const NO_PATTERN = '无';

const PATTERNS: Record<CusDateFormat, string> = {
  yyhzmhzd: 'yyyy年MM月dd日',
  yyhzm: 'yyyy年MM月',
  mhzd: 'MM月dd日',
  yyhmhd: 'yyyy-MM-dd',
  yyhm: 'yyyy-MM',
  mhd: 'MM-dd',
  yylmld: 'yyyy/MM/dd',
  yylm: 'yyyy/MM',
  mld: 'MM/dd',
  yydmdd: 'MM-dd-yyyy',
  yydm: 'dd-MM-yyyy',
  mdd: 'dd/MM/yyyy',
  yymd: '',
  yym: 'yyyyMM',
  md: 'MMdd',
  ymd: 'yyyyMMdd',
  mdyy: 'MMddyyyy',
  mldlyy: 'MM/dd/yyyy',
  mhdhyy: 'MM-dd-yy',
  mdddyy: 'MM.dd.yyyy',
  mdy: 'MMddyy',
  mldly: 'MM/dd/yy',
  mhdhy: 'M-d-yy',
  mdddy: 'MM.dd.yy',
  dmy: 'ddMMyy',
  dlmly: 'dd/MM/yy',
  dhmhy: 'dd-MM-yy',
  ddmdy: 'dd.MM.yy',
  yymmddhz: 'yy年M月d日',
  yymmhz: 'yy年M月',
  mdhz: 'M月d日',
  hhmmss: 'HH:mm:ss',
  hhmm: 'HH:mm',
  mmss: 'mm:ss',
  hms: 'H:m:s',
  hm: 'H:m',
  hh_mm_ss: 'HH时mm分ss秒',
  h_m_s: 'H时m分s秒',
  hh_mm: 'HH时mm分',
  h_m: 'H时m分',
  hhlmmlss: 'HH-mm-ss',
  hlmls: 'H-m-s',
  hhlmm: 'HH-mm',
  hlm: 'H-m',
  hhmmssap: 'hh:mm:ss a',
  hmsap: 'h:m:s a',
  hhmmap: 'hh:mm a',
  hmap: 'h:m a',
  hh_mm_ssap: 'hh时mm分ss秒 a',
  h_m_sap: 'h时m分s秒 a',
  hh_mmap: 'hh时mm分 a',
  h_map: 'h时m分 a',
  hhlmmlssap: 'hh-mm-ss a',
  hlmlsap: 'h-m-s a',
  hhlmmap: 'hh-mm a',
};

/** the formats the wheel's rows select, in row order */
export const DATE_WHEEL_FORMATS: readonly CusDateFormat[] = Object.values(CusDateFormat).slice(0, DATE_WHEEL_LABELS.length);

/** The date-fns pattern of a format; a missing format reads as the first (the one new dates get). */
export function datePattern(f: CusDateFormat | null | undefined): string {
  return PATTERNS[f ?? CusDateFormat.yyhzmhzd];
}

/** The text of the "显示格式" row: the pattern, or "无" for a format without one. */
export function dateFormatLabel(f: CusDateFormat | null | undefined): string {
  return datePattern(f) || NO_PATTERN;
}

/** A moment written in a format; "" for a format without a pattern. */
export function formatMoment(ms: number, f: CusDateFormat | null | undefined): string {
  const p = datePattern(f);
  return p ? format(new Date(ms), p) : '';
}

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
