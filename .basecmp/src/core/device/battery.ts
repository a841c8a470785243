/** The battery icon of the device page by charge level in percent. */
export type BatteryIcon = 'unknown' | 'full' | 'bars6' | 'bars5' | 'bars4' | 'bars3' | 'bars2' | 'bars1' | 'bars0';

/** none: unknown; above 90 full; 71–90 six bars, 61–70 five, … 21–30 one; 20 and below none */
export function batteryIcon(level: number | null | undefined): BatteryIcon {
  if (level === null || level === undefined || !Number.isFinite(level)) return 'unknown';
  if (level > 90) return 'full';
  if (level > 70) return 'bars6';
  if (level > 60) return 'bars5';
  if (level > 50) return 'bars4';
  if (level > 40) return 'bars3';
  if (level > 30) return 'bars2';
  if (level > 20) return 'bars1';
  return 'bars0';
}

/** the number of bars an icon shows (full: 7), none for unknown */
export function batteryBars(icon: BatteryIcon): number | null {
  if (icon === 'unknown') return null;
  if (icon === 'full') return 7;
  return Number(icon.slice(4));
}
