/**
 * Date patterns (date-fns) of the date element formats, and a moment written in one of them.
 */
import { format } from 'date-fns';
import { CusDateFormat } from '../model/enums';

/** the label shown for a format without a date pattern */
export const NO_PATTERN = '无';

export const DATE_PATTERNS: Record<CusDateFormat, string> = {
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

/** The date-fns pattern of a format; a missing format reads as the first (the one new dates get). */
export function datePattern(f: CusDateFormat | null | undefined): string {
  return DATE_PATTERNS[f ?? CusDateFormat.yyhzmhzd];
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
