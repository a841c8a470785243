/**
 * Benchmark rows. Every figure is printed next to an anchor measured in the same run, as a ratio,
 * so machines of different speed give comparable numbers. Nothing here asserts a time.
 */
export interface BenchRow {
  name: string;
  /** measured value */
  value: number;
  unit: string;
  /** anchor description and value, same unit */
  anchor?: { name: string; value: number };
  /** value / anchor (or another ratio the row explains) */
  ratio?: number;
  note?: string;
}

export type BenchModule = { default: () => Promise<BenchRow[]> };

/** median wall time of `fn` in milliseconds over `runs` runs after `warmup` runs */
export async function timeMs(fn: () => unknown | Promise<unknown>, runs = 5, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    await fn();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

/** a memcpy of `bytes` bytes: the anchor of the in-memory conversions */
export async function memcpyAnchorMs(bytes: number): Promise<number> {
  const src = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 4096) src[i] = i & 0xff;
  const dst = new Uint8Array(bytes);
  return timeMs(() => dst.set(src), 9, 2);
}

/**
 * A subject and its anchor timed in turns (anchor, subject, anchor, subject, …) so that both see the
 * same load; each is the minimum over its runs, the run least disturbed by other work on the
 * machine. Use this where a ratio to the anchor is the figure: a load swing hits both sides of it.
 */
export async function timeAgainstAnchorMs(
  fn: () => unknown | Promise<unknown>,
  anchor: () => unknown | Promise<unknown>,
  runs = 7,
  warmup = 1,
): Promise<{ ms: number; anchorMs: number }> {
  for (let i = 0; i < warmup; i++) {
    await anchor();
    await fn();
  }
  let ms = Infinity;
  let anchorMs = Infinity;
  for (let i = 0; i < runs; i++) {
    let s = performance.now();
    for (let k = 0; k < ANCHOR_REPEATS; k++) await anchor();
    anchorMs = Math.min(anchorMs, (performance.now() - s) / ANCHOR_REPEATS);
    s = performance.now();
    await fn();
    ms = Math.min(ms, performance.now() - s);
  }
  return { ms, anchorMs };
}

/** anchor runs per subject run in `timeAgainstAnchorMs` (the anchor is short; its mean of a few is steadier) */
const ANCHOR_REPEATS = 3;

/** a memcpy of `bytes` bytes as a function, for `timeAgainstAnchorMs` */
export function memcpyAnchor(bytes: number): () => void {
  const src = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 4096) src[i] = i & 0xff;
  const dst = new Uint8Array(bytes);
  return () => dst.set(src);
}

export function formatRows(rows: BenchRow[]): string {
  return rows
    .map((r) => {
      const v = `${r.value.toFixed(r.value < 10 ? 2 : 1)} ${r.unit}`;
      const a = r.anchor ? `  anchor ${r.anchor.name}: ${r.anchor.value.toFixed(2)} ${r.unit}` : '';
      const q = r.ratio !== undefined ? `  ratio ${r.ratio.toFixed(2)}` : '';
      const n = r.note ? `  (${r.note})` : '';
      return `${r.name.padEnd(52)} ${v.padStart(14)}${q}${a}${n}`;
    })
    .join('\n');
}
