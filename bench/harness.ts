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
 * An anchor sampled between the runs of every subject of a bench, so that its samples spread over
 * the whole run and see the same load as the subjects; its value is the median of all samples.
 */
export class AnchorSampler {
  private readonly samples: number[] = [];

  constructor(private readonly anchor: () => unknown | Promise<unknown>) {}

  /** a few runs of the anchor, each kept as a sample */
  async sample(times = 3): Promise<void> {
    for (let i = 0; i < times; i++) {
      const s = performance.now();
      await this.anchor();
      this.samples.push(performance.now() - s);
    }
  }

  get count(): number {
    return this.samples.length;
  }

  median(): number {
    const t = [...this.samples].sort((a, b) => a - b);
    return t[Math.floor(t.length / 2)];
  }

  /** the spread of the samples: [first quartile, third quartile] */
  quartiles(): [number, number] {
    const t = [...this.samples].sort((a, b) => a - b);
    return [t[Math.floor(t.length / 4)], t[Math.floor((3 * t.length) / 4)]];
  }
}

/**
 * Median wall time of `fn` over `runs` runs after `warmup`, with the anchor sampled before each run
 * (anchor, subject, anchor, subject, …).
 */
export async function timeBesideAnchorMs(
  fn: () => unknown | Promise<unknown>,
  anchor: AnchorSampler,
  runs = 7,
  warmup = 1,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    await anchor.sample();
    const s = performance.now();
    await fn();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

/** a memcpy of `bytes` bytes as a function, for an `AnchorSampler` */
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
