/**
 * The virtual printer's slow link: a wire of a set bandwidth in each direction, and a printer that
 * answers each command `delayMs` after the command is in.
 *
 * Each connection keeps one timeline per direction, in performance.now() milliseconds. A chunk read
 * from the phone goes on the wire when it was read or when the bytes before it are through, whichever
 * is later, and each of its bytes is in `1000 / bytesPerSecond` ms after the one before; a command is
 * in when its last byte is. A receipt leaves `delayMs` after its command was in (or after the printer
 * was ready with it, when it had to wait) or when the receipt before it is through, whichever is
 * later, and then spends its own bytes' time on the wire. Waits run until these moments, never for a
 * length of time, so a timer that fires late delays one step and not every step after it.
 */
export interface LinkSettings {
  /** 0: no limit */
  bytesPerSecond: number;
  delayMs: number;
}

/** where a chunk of the phone's bytes is on the inbound wire */
export interface InboundSpan {
  /** its first byte goes on the wire */
  start: number;
  /** milliseconds per byte (0 without a bandwidth limit) */
  msPerByte: number;
  /** its last byte is in */
  end: number;
}

export class LinkTimeline {
  /** the inbound wire is free from this moment */
  private inboundFree = 0;
  /** the outbound wire is free from this moment */
  private outboundFree = 0;

  /** `link`: the settings in force (read at every step, so a change applies to the next chunk) */
  constructor(private readonly link: () => LinkSettings | null) {}

  /** true while the link slows anything */
  get active(): boolean {
    const l = this.link();
    return l !== null && (l.bytesPerSecond > 0 || l.delayMs > 0);
  }

  /** places a chunk of `length` bytes read at `now` on the inbound wire */
  inbound(length: number, now: number): InboundSpan {
    const msPerByte = msPerByteOf(this.link());
    const start = Math.max(now, this.inboundFree);
    const end = start + length * msPerByte;
    this.inboundFree = end;
    return { start, msPerByte, end };
  }

  /** the moment the first `bytes` bytes of a chunk are in */
  static inAt(span: InboundSpan, bytes: number): number {
    return span.start + bytes * span.msPerByte;
  }

  /**
   * places `length` bytes of answer, ready at `readyAt` (the moment its command was in, or later), on
   * the outbound wire; the moment its last byte has left
   */
  outbound(length: number, readyAt: number): number {
    const l = this.link();
    const due = Math.max(readyAt + (l?.delayMs ?? 0), this.outboundFree) + length * msPerByteOf(l);
    this.outboundFree = due;
    return due;
  }
}

const msPerByteOf = (l: LinkSettings | null): number => (l && l.bytesPerSecond > 0 ? 1000 / l.bytesPerSecond : 0);

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** how long before a due moment the timer hands over to turns of the event loop */
const TIMER_MARGIN_MS = 2;

/**
 * Resolves at `at` (performance.now() time): a timer to TIMER_MARGIN_MS before it, then turns of the
 * event loop up to it, as a timer alone fires a millisecond or more late. At once when `at` is past.
 */
export async function sleepUntil(at: number): Promise<void> {
  const early = at - performance.now() - TIMER_MARGIN_MS;
  if (early > 0) await sleep(early);
  while (performance.now() < at) await new Promise<void>((r) => setImmediate(r));
}
