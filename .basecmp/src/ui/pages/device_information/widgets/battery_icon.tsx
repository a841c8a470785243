/**
 * The battery glyph of the device page: six bars by level, a filled body when full, a "?" when unknown.
 * Drawn in `color` (any CSS colour, a theme variable too).
 */
import { batteryBars, type BatteryIcon } from '@/core/device/battery';

export function BatteryGlyph({ icon, color, size }: { icon: BatteryIcon; color: string; size: string }) {
  const bars = batteryBars(icon);
  return (
    <svg data-battery-icon={icon} viewBox="0 0 32 16" style={{ width: `calc(${size} * 2)`, height: size, color }} aria-hidden="true">
      <rect x="1" y="1" width="27" height="14" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <rect x="28.5" y="5" width="2.5" height="6" rx="1" fill="currentColor" />
      {bars === 7 && <rect x="3.2" y="3.2" width="22.6" height="9.6" rx="1.2" fill="currentColor" />}
      {bars !== null &&
        bars < 7 &&
        Array.from({ length: bars }, (_, i) => (
          <rect key={i} x={3.2 + i * 3.8} y="3.2" width="3" height="9.6" rx="0.6" fill="currentColor" />
        ))}
      {bars === null && (
        <text x="14.5" y="12" textAnchor="middle" fontSize="10" fontWeight="700" fill="currentColor">
          ?
        </text>
      )}
    </svg>
  );
}
