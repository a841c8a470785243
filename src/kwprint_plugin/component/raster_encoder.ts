import { encodeContextBand } from '../context_coding';
import {
  BAND_HEADER_LENGTH,
  BAND_ROWS,
  COMMAND_HEADER_LENGTH,
  CommandCode,
  Compression,
  PlaneMode,
  crc16,
  packBits,
  packBitsBound,
  rowBytesOf,
  sealCommand,
  writeBandHeader,
} from '../protocol';
import type { BmpLayout } from './bmp';
import { DitherMode, Ditherer, usesDiffusion, type PixelSource } from './dither';

export interface EncodeOptions {
  /** rows per band (BAND_ROWS) */
  bandRows?: number;
  /** DitherMode: auto (default) looks at the page */
  ditherMode?: number;
  /**
   * band coding: `auto` (default) sends whichever of PackBits and context coding is smaller (on an
   * ordered-dither page context coding is only tried where PackBits leaves more than a quarter of the
   * raw dots); a Compression value forces one
   */
  coding?: 'auto' | number;
}

/** the pixels of a 24-bit BMP (blue, green, red) as a pixel source */
export function bmpSource(bmp: Uint8Array, layout: BmpLayout): PixelSource {
  const { width, height, topDown, dataOffset, stride } = layout;
  return {
    bytes: bmp,
    width,
    height,
    offset: topDown ? dataOffset : dataOffset + (height - 1) * stride,
    stride: topDown ? stride : -stride,
    step: 3,
    r: 2,
    g: 1,
    b: 0,
  };
}

/**
 * Turns the pixels of a 24-bit BMP into printData commands, one per band of `bandRows` rows: the
 * page is dithered (error diffusion for photographs, the ordered dither for text and line art,
 * `ditherMode` decides or the page's content does), 1 bit per dot, and each band coded with PackBits
 * or context coding, whichever the band comes out smaller in. Monochrome makes one K plane; colour
 * makes C, M, Y planes and moves dots where all three meet to a K plane. Buffers are allocated once
 * per image.
 */
export function* encodeBands(
  bmp: Uint8Array,
  layout: BmpLayout,
  colour: boolean,
  nextSeq: () => number,
  options: number | EncodeOptions = {},
): Generator<Uint8Array, void, void> {
  for (const step of encodeBandSteps(bmp, layout, colour, nextSeq, options)) if (step) yield step;
}

/** rows dithered between two pauses of `encodeBandSteps` */
const ROWS_PER_STEP = 16;

/**
 * `encodeBands` in smaller steps: besides each band's command it yields null every ROWS_PER_STEP
 * rows and before a band is coded, so a caller on an event loop can let I/O run in between.
 */
export function* encodeBandSteps(
  bmp: Uint8Array,
  layout: BmpLayout,
  colour: boolean,
  nextSeq: () => number,
  options: number | EncodeOptions = {},
): Generator<Uint8Array | null, void, void> {
  let coder: BandCoder | null = null;
  for (const step of ditherBandSteps(bmp, layout, colour, options)) {
    if (!step) {
      yield null;
      continue;
    }
    coder ??= new BandCoder(layout.width, step.planes, step.bandRows, step.diffusion, step.coding);
    const coded = coder.code(step.dots, step.rows);
    yield sealBand(coded.frame, coded.end, coded.compression, step.firstRow, step.rows, layout.width, colour, nextSeq());
  }
}

/** the dots of one band, dithered, with what a BandCoder needs to code them */
export interface DitheredBand {
  firstRow: number;
  rows: number;
  /** the band's rows, each its planes one after the other; a buffer of its own */
  dots: Uint8Array;
  planes: number;
  bandRows: number;
  diffusion: boolean;
  coding: 'auto' | number;
}

/**
 * The dithering half of `encodeBandSteps`: yields each band's dots once dithered, and null every
 * ROWS_PER_STEP rows in between.
 */
export function* ditherBandSteps(
  bmp: Uint8Array,
  layout: BmpLayout,
  colour: boolean,
  options: number | EncodeOptions = {},
): Generator<DitheredBand | null, void, void> {
  const opts: EncodeOptions = typeof options === 'number' ? { bandRows: options } : options;
  const bandRows = opts.bandRows ?? BAND_ROWS;
  const coding = opts.coding ?? 'auto';
  const src = bmpSource(bmp, layout);
  const ditherer = new Ditherer(src, colour, usesDiffusion(src, opts.ditherMode ?? DitherMode.auto));
  const h = layout.height;
  const rb = rowBytesOf(layout.width);
  const planes = ditherer.planes;
  const rowLen = planes * rb;
  const planeRows: Uint8Array[] = [];
  for (let p = 0; p < planes; p++) planeRows.push(new Uint8Array(rb));

  for (let first = 0; first < h; first += bandRows) {
    const rows = Math.min(bandRows, h - first);
    const dots = new Uint8Array(rows * rowLen);
    for (let r = 0; r < rows; r++) {
      ditherer.row(first + r, planeRows);
      for (let p = 0; p < planes; p++) dots.set(planeRows[p], r * rowLen + p * rb);
      if ((r + 1) % ROWS_PER_STEP === 0) yield null;
    }
    yield { firstRow: first, rows, dots, planes, bandRows, diffusion: ditherer.diffusion, coding };
  }
}

/** a band's coded body in `frame` (from BAND_BODY_AT to `end`) and its compression */
export interface CodedBand {
  frame: Uint8Array;
  end: number;
  compression: number;
}

/** where a band's coded rows start in its printData command */
export const BAND_BODY_AT = COMMAND_HEADER_LENGTH + BAND_HEADER_LENGTH;

/**
 * Codes the dots of one band after another (PackBits, context coding or none, see EncodeOptions),
 * reusing its buffers: a band's result is valid until the next `code`. Pure computation on the
 * band's dots alone, so bands may be coded anywhere once dithered.
 */
export class BandCoder {
  private readonly frame: Uint8Array;
  private readonly alt: Uint8Array | null;
  private readonly rb: number;

  constructor(
    private readonly width: number,
    private readonly planes: number,
    bandRows: number,
    private readonly diffusion: boolean,
    private readonly coding: 'auto' | number,
  ) {
    this.rb = rowBytesOf(width);
    const rowBound = planes * (2 + packBitsBound(this.rb));
    this.frame = new Uint8Array(BAND_BODY_AT + bandRows * rowBound + 2);
    this.alt = coding === 'auto' || coding === Compression.context ? new Uint8Array(this.frame.length) : null;
  }

  code(dots: Uint8Array, rows: number): CodedBand {
    const { frame, alt, rb, planes, width: w, coding } = this;
    const bodyAt = BAND_BODY_AT;
    let out = frame;
    let end: number;
    let compression: number;
    if (coding === Compression.none) {
      end = writeRows(dots, rows * planes, rb, frame, bodyAt, false);
      compression = Compression.none;
    } else if (coding === 'auto' && this.diffusion) {
      // error diffusion leaves few runs: context coding first, PackBits only when it might be smaller
      const cEnd = encodeContextBand(dots, rows, planes, w, alt!, bodyAt, alt!.length - 4);
      const cLength = cEnd < 0 ? Infinity : cEnd + 2 - bodyAt;
      if (cLength < packBitsAtLeast(dots, rows * planes, rb, cLength)) {
        end = sealContext(alt!, cEnd, dots);
        out = alt!;
        compression = Compression.context;
      } else {
        end = writeRows(dots, rows * planes, rb, frame, bodyAt, true);
        compression = Compression.packBits;
        if (cLength < end - bodyAt) {
          end = sealContext(alt!, cEnd, dots);
          out = alt!;
          compression = Compression.context;
        }
      }
    } else {
      end = writeRows(dots, rows * planes, rb, frame, bodyAt, true);
      compression = Compression.packBits;
      const tryContext = coding === Compression.context || (coding === 'auto' && 4 * (end - bodyAt) > dots.length);
      if (tryContext) {
        // room for the checksum of the dots after the coded bytes (and the command's CRC)
        const limit = (coding === Compression.context ? alt!.length - 2 : end) - 2;
        const cEnd = encodeContextBand(dots, rows, planes, w, alt!, bodyAt, limit);
        if (cEnd >= 0) {
          end = sealContext(alt!, cEnd, dots);
          out = alt!;
          compression = Compression.context;
        }
      }
    }
    return { frame: out, end, compression };
  }
}

/** a band's header, written after the command header of `frame` */
function writeBandHeaderOf(
  frame: Uint8Array,
  compression: number,
  firstRow: number,
  rowCount: number,
  width: number,
  colour: boolean,
): void {
  writeBandHeader(frame, COMMAND_HEADER_LENGTH, {
    firstRow,
    rowCount,
    width,
    mode: colour ? PlaneMode.colour : PlaneMode.mono,
    compression,
  });
}

/**
 * The printData command of a coded band: its band header and command header written into `frame`
 * (which has room for the command's CRC after `end`), returned as a copy of its own; or, when the
 * frame is the band's own (`owned`: a buffer nothing else writes to, as a pool's bands come back),
 * the frame itself up to the CRC's end.
 */
export function sealBand(
  frame: Uint8Array,
  end: number,
  compression: number,
  firstRow: number,
  rowCount: number,
  width: number,
  colour: boolean,
  seq: number,
  owned = false,
): Uint8Array {
  writeBandHeaderOf(frame, compression, firstRow, rowCount, width, colour);
  const length = sealCommand(frame, CommandCode.printData, seq, end - COMMAND_HEADER_LENGTH);
  if (!owned) return frame.slice(0, length);
  return length === frame.length ? frame : frame.subarray(0, length);
}

/**
 * `sealBand` in two steps for a band whose frame is its own: `readyBand` writes its band header and
 * returns the CRC of the command's payload (from a register of 0) as soon as the band is coded;
 * `sealReadyBand` then needs only the sequence number, and sums only the command header. A pool's
 * bands come back out of order and wait for the ones before them: they are summed as they come,
 * not all at once when the last one comes.
 */
export function readyBand(
  frame: Uint8Array,
  end: number,
  compression: number,
  firstRow: number,
  rowCount: number,
  width: number,
  colour: boolean,
): number {
  writeBandHeaderOf(frame, compression, firstRow, rowCount, width, colour);
  return crc16(frame, COMMAND_HEADER_LENGTH, end, 0);
}

/** the printData command of a band made ready by `readyBand`: the frame itself, sealed */
export function sealReadyBand(frame: Uint8Array, end: number, payloadCrc: number, seq: number): Uint8Array {
  const length = sealCommand(frame, CommandCode.printData, seq, end - COMMAND_HEADER_LENGTH, payloadCrc);
  return length === frame.length ? frame : frame.subarray(0, length);
}

/** appends the checksum of the decoded dots after context-coded bytes ending at `end`; returns the new end */
function sealContext(dst: Uint8Array, end: number, dots: Uint8Array): number {
  const crc = crc16(dots);
  dst[end] = crc & 0xff;
  dst[end + 1] = crc >>> 8;
  return end + 2;
}

/**
 * A lower bound of the PackBits size of `n` plane rows: each row's 2-byte count, and every byte that
 * equals neither neighbour, which PackBits can only send as a literal. Stops counting once the
 * bound passes `enough`.
 */
function packBitsAtLeast(dots: Uint8Array, n: number, rb: number, enough: number): number {
  let bound = 2 * n;
  for (let r = 0, s = 0; r < n && bound <= enough; r++, s += rb) {
    const e = s + rb;
    // the byte before, the byte, the byte after, one read a byte and no branch (a dithered row's
    // bytes are too random for the branch predictor); past the row's ends nothing equals a byte
    let prev = -1,
      cur = dots[s];
    let i = s + 1;
    // four bytes a loop turn, the array looked at once a turn
    for (; i + 4 <= e; i += 4) {
      const n0 = dots[i],
        n1 = dots[i + 1],
        n2 = dots[i + 2],
        n3 = dots[i + 3];
      bound +=
        (+(cur !== prev) & +(cur !== n0)) + (+(n0 !== cur) & +(n0 !== n1)) + (+(n1 !== n0) & +(n1 !== n2)) + (+(n2 !== n1) & +(n2 !== n3));
      prev = n2;
      cur = n3;
    }
    for (; i < e; i++) {
      const next = dots[i];
      bound += +(cur !== prev) & +(cur !== next);
      prev = cur;
      cur = next;
    }
    bound += +(cur !== prev);
  }
  return bound;
}

/** `n` plane rows of `rb` bytes, each as a u16 byte count and the row, PackBits or as they are */
function writeRows(dots: Uint8Array, n: number, rb: number, dst: Uint8Array, at: number, pack: boolean): number {
  for (let i = 0, s = 0; i < n; i++, s += rb) {
    let end: number;
    if (pack) end = packBits(dots, s, s + rb, dst, at + 2);
    else {
      dst.set(dots.subarray(s, s + rb), at + 2);
      end = at + 2 + rb;
    }
    const len = end - at - 2;
    dst[at] = len & 0xff;
    dst[at + 1] = len >>> 8;
    at = end;
  }
  return at;
}
