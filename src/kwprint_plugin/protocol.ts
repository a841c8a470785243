/**
 * The printer wire format (docs/protocol.md): command frames, receipts, image bands and PackBits.
 * Shared by the print component, the socket session (through the print component facade) and the
 * virtual printer. Platform-free: typed arrays only.
 */
import { ECommandType, E_COMMAND_TYPES } from '../core/printer/e_command_type';
import { decodeContextBand } from './context_coding';

export const FRAME_START = 0x1b;
export const COMMAND_MARKER = 0x43; // "C"
export const RECEIPT_MARKER = 0x52; // "R"

/** bytes before the payload of a command */
export const COMMAND_HEADER_LENGTH = 9;
/** command bytes besides the payload (header + CRC) */
export const COMMAND_OVERHEAD = COMMAND_HEADER_LENGTH + 2;
export const MAX_PAYLOAD = 4 * 1024 * 1024;

/** every receipt has exactly this many bytes */
export const RECEIPT_LENGTH = 16;
export const RECEIPT_STATUS_INDEX = 6;
export const RECEIPT_BATTERY_INDEX = 7;
/** echoed command code of a receipt that answers bytes which could not be framed */
export const UNFRAMED_CODE = 0xff;

export const BAND_ROWS = 64;
export const BAND_HEADER_LENGTH = 8;
export const PROTOCOL_VERSION = 1;

/** command codes: the ordinals of ECommandType, the one definition of the six codes */
export const CommandCode = {
  deviceSetConfig: ECommandType.deviceSetConfig,
  devicePaperControl: ECommandType.devicePaperControl,
  printData: ECommandType.printData,
  deviceGetElectric: ECommandType.deviceGetElectric,
  deviceGetStatus: ECommandType.deviceGetStatus,
  deviceGetVersion: ECommandType.deviceGetVersion,
} as const;
export type CommandName = keyof typeof CommandCode;
/** member names by code */
export const COMMAND_NAMES: readonly CommandName[] = E_COMMAND_TYPES.map((t) => ECommandType[t] as CommandName);

/** byte 5 of a receipt */
export const ReceiptResult = {
  ok: 0,
  unknownCommand: 1,
  badFrame: 2,
  badParameter: 3,
  noPaper: 4,
} as const;

export const PlaneMode = { mono: 0, colour: 1 } as const;
/** band codings: rows as they are, rows PackBits-compressed, the whole band context-coded */
export const Compression = { none: 0, packBits: 1, context: 2 } as const;
/** planes per row of each plane mode (mono: K; colour: C, M, Y, K) */
export const planeCount = (mode: number): number => (mode === PlaneMode.colour ? 4 : 1);
export const rowBytesOf = (width: number): number => (width + 7) >> 3;

// ---------------------------------------------------------------------------------------------
// CRC-16/CCITT-FALSE

const CRC_TABLE = (() => {
  const t = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 8;
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? ((c << 1) ^ 0x1021) & 0xffff : (c << 1) & 0xffff;
    t[i] = c;
  }
  return t;
})();

/**
 * CRC_BY_8[256 n + x]: what byte x contributes to the CRC when n more bytes follow it (n < 8), so
 * eight bytes take eight independent table reads instead of a chain of eight; one array made once,
 * which the engine knows as a constant
 */
const CRC_BY_8 = (() => {
  const t = new Uint16Array(8 * 256);
  t.set(CRC_TABLE);
  for (let n = 1; n < 8; n++)
    for (let x = 0; x < 256; x++) {
      const prev = t[(n - 1) * 256 + x];
      t[n * 256 + x] = ((prev & 0xff) << 8) ^ CRC_TABLE[prev >> 8];
    }
  return t;
})();

/** the CRC of bytes `start` to `end`; `crc` is the register they start from (0xffff: the bytes alone) */
export function crc16(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0xffff): number {
  const t = CRC_BY_8;
  let i = start;
  for (const stop = end - 7; i < stop; i += 8)
    crc =
      t[0x700 + ((crc >> 8) ^ bytes[i])] ^
      t[0x600 + ((crc & 0xff) ^ bytes[i + 1])] ^
      t[0x500 + bytes[i + 2]] ^
      t[0x400 + bytes[i + 3]] ^
      t[0x300 + bytes[i + 4]] ^
      t[0x200 + bytes[i + 5]] ^
      t[0x100 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  for (; i < end; i++) crc = ((crc << 8) & 0xffff) ^ CRC_TABLE[((crc >> 8) ^ bytes[i]) & 0xff];
  return crc;
}

/** a × b mod the CRC's polynomial (x^16 + x^12 + x^5 + 1), both below x^16 */
function crcTimes(a: number, b: number): number {
  let r = 0;
  for (let bit = 0x8000; bit !== 0; bit >>>= 1) {
    r = r & 0x8000 ? ((r << 1) ^ 0x1021) & 0xffff : r << 1;
    if (b & bit) r ^= a;
  }
  return r;
}

/**
 * The CRC of bytes a then b from `crc16` of a and the CRC of b from a register of 0 (`crc16(b, …,
 * 0)`): the register is linear in the bytes, and `n` zero bytes multiply it by x^(8n). So a command's
 * payload can be summed before its header is known.
 */
export function crc16Joined(crcA: number, crcB0: number, lengthB: number): number {
  // x^(8 lengthB) by squaring; x^8 is 0x100
  let power = 1;
  for (let sq = 0x100, n = lengthB; n > 0; n >>>= 1, sq = crcTimes(sq, sq)) if (n & 1) power = crcTimes(power, sq);
  return crcTimes(crcA, power) ^ crcB0;
}

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
const put16 = (b: Uint8Array, o: number, v: number) => {
  b[o] = v & 0xff;
  b[o + 1] = (v >>> 8) & 0xff;
};
const put32 = (b: Uint8Array, o: number, v: number) => {
  b[o] = v & 0xff;
  b[o + 1] = (v >>> 8) & 0xff;
  b[o + 2] = (v >>> 16) & 0xff;
  b[o + 3] = (v >>> 24) & 0xff;
};

// ---------------------------------------------------------------------------------------------
// Commands

/**
 * writes header and CRC around a payload already placed at `frame[COMMAND_HEADER_LENGTH…]`; returns
 * the command's length. `payloadCrc`, when given, is the payload's CRC from a register of 0, taken
 * before (the payload is then not read again).
 */
export function sealCommand(frame: Uint8Array, code: number, seq: number, payloadLength: number, payloadCrc?: number): number {
  frame[0] = FRAME_START;
  frame[1] = COMMAND_MARKER;
  frame[2] = code;
  put16(frame, 3, seq & 0xffff);
  put32(frame, 5, payloadLength);
  const end = COMMAND_HEADER_LENGTH + payloadLength;
  const crc =
    payloadCrc === undefined ? crc16(frame, 0, end) : crc16Joined(crc16(frame, 0, COMMAND_HEADER_LENGTH), payloadCrc, payloadLength);
  put16(frame, end, crc);
  return end + 2;
}

export function encodeCommand(code: number, seq: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const frame = new Uint8Array(COMMAND_OVERHEAD + payload.length);
  frame.set(payload, COMMAND_HEADER_LENGTH);
  sealCommand(frame, code, seq, payload.length);
  return frame;
}

export interface CommandFrame {
  code: number;
  seq: number;
  payload: Uint8Array;
  /** CRC-16 the frame carries */
  crc: number;
  /** whole frame length in bytes */
  length: number;
}

export type FrameResult =
  | { kind: 'incomplete' }
  /** a well-formed frame */
  | { kind: 'command'; frame: CommandFrame }
  /** a frame whose header or checksum is wrong; `skip` bytes are consumed. Code/seq are known when the header was readable. */
  | { kind: 'invalid'; skip: number; code: number; seq: number; reason: string };

/** a frame result that consumed bytes */
export type ReadFrame = Exclude<FrameResult, { kind: 'incomplete' }>;

/** reads one command frame at `offset` of `buf` (`end` exclusive) */
export function readCommandFrame(buf: Uint8Array, offset = 0, end = buf.length): FrameResult {
  const avail = end - offset;
  if (avail < 1) return { kind: 'incomplete' };
  if (buf[offset] !== FRAME_START) {
    let i = offset + 1;
    while (i < end && buf[i] !== FRAME_START) i++;
    return { kind: 'invalid', skip: i - offset, code: UNFRAMED_CODE, seq: 0, reason: 'no start byte' };
  }
  if (avail < 2) return { kind: 'incomplete' };
  if (buf[offset + 1] !== COMMAND_MARKER) return { kind: 'invalid', skip: 1, code: UNFRAMED_CODE, seq: 0, reason: 'no command marker' };
  if (avail < COMMAND_HEADER_LENGTH) return { kind: 'incomplete' };
  const code = buf[offset + 2];
  const seq = u16(buf, offset + 3);
  const n = u32(buf, offset + 5);
  if (n > MAX_PAYLOAD) return { kind: 'invalid', skip: avail, code, seq, reason: 'payload too long' };
  const length = COMMAND_OVERHEAD + n;
  if (avail < length) return { kind: 'incomplete' };
  const crcAt = offset + COMMAND_HEADER_LENGTH + n;
  const crc = u16(buf, crcAt);
  if (crc16(buf, offset, crcAt) !== crc) return { kind: 'invalid', skip: length, code, seq, reason: 'checksum mismatch' };
  return { kind: 'command', frame: { code, seq, payload: buf.subarray(offset + COMMAND_HEADER_LENGTH, crcAt), crc, length } };
}

/** The checksum a command frame carries (its last two bytes), or 0 when too short. */
export function commandCrcOf(command: Uint8Array): number {
  return command.length >= COMMAND_OVERHEAD ? u16(command, command.length - 2) : 0;
}

/**
 * Cuts a byte stream into command frames. `push` adds bytes; `next` returns the next frame result,
 * or null when more bytes are needed.
 */
export class CommandReader {
  private buf = new Uint8Array(0);
  private start = 0;
  private end = 0;

  push(chunk: Uint8Array): void {
    const live = this.end - this.start;
    if (this.end + chunk.length > this.buf.length) {
      if (live + chunk.length <= this.buf.length) this.buf.copyWithin(0, this.start, this.end);
      else {
        const next = new Uint8Array(Math.max(live + chunk.length, this.buf.length * 2, 4096));
        next.set(this.buf.subarray(this.start, this.end));
        this.buf = next;
      }
      this.start = 0;
      this.end = live;
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }

  /** buffered bytes not yet consumed */
  get pending(): number {
    return this.end - this.start;
  }

  next(): ReadFrame | null {
    const r = readCommandFrame(this.buf, this.start, this.end);
    if (r.kind === 'incomplete') return null;
    if (r.kind === 'command') {
      // copy out: the buffer is reused
      const payload = r.frame.payload.slice();
      this.start += r.frame.length;
      this.compact();
      return { kind: 'command', frame: { ...r.frame, payload } };
    }
    this.start += r.skip;
    this.compact();
    return r;
  }

  clear(): void {
    this.start = this.end = 0;
  }

  private compact() {
    if (this.start === this.end) this.start = this.end = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Receipts

export interface ReceiptFields {
  code: number;
  seq: number;
  result: number;
  status: number;
  battery: number;
  commandCrc: number;
  value: number;
}

export function encodeReceipt(f: ReceiptFields): Uint8Array {
  const r = new Uint8Array(RECEIPT_LENGTH);
  r[0] = FRAME_START;
  r[1] = RECEIPT_MARKER;
  r[2] = f.code & 0xff;
  put16(r, 3, f.seq & 0xffff);
  r[5] = f.result & 0xff;
  r[6] = f.status & 0xff;
  r[7] = f.battery & 0xff;
  put16(r, 8, f.commandCrc & 0xffff);
  put32(r, 10, f.value >>> 0);
  put16(r, 14, crc16(r, 0, 14));
  return r;
}

export type ReceiptDecode = { ok: true; receipt: ReceiptFields } | { ok: false; reason: 'format' | 'checksum' };

export function decodeReceipt(bytes: ArrayLike<number> | null | undefined): ReceiptDecode {
  if (!bytes || bytes.length !== RECEIPT_LENGTH) return { ok: false, reason: 'format' };
  const b = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  if (b[0] !== FRAME_START || b[1] !== RECEIPT_MARKER) return { ok: false, reason: 'format' };
  if (crc16(b, 0, 14) !== u16(b, 14)) return { ok: false, reason: 'checksum' };
  return {
    ok: true,
    receipt: { code: b[2], seq: u16(b, 3), result: b[5], status: b[6], battery: b[7], commandCrc: u16(b, 8), value: u32(b, 10) },
  };
}

/** the key a command and the receipt answering it share: code, sequence number and command CRC */
function echoKey(code: number, seq: number, crc: number): number {
  return code * 0x1_0000_0000 + seq * 0x1_0000 + crc;
}

/** the echo key of a command frame, or -1 when the bytes are too short to be one */
export function commandEchoKey(command: ArrayLike<number>): number {
  if (command.length < COMMAND_OVERHEAD || command[0] !== FRAME_START || command[1] !== COMMAND_MARKER) return -1;
  const n = command.length;
  return echoKey(command[2], command[3] | (command[4] << 8), command[n - 2] | (command[n - 1] << 8));
}

/**
 * How a receipt relates to the commands of a session:
 * - `answers`: a valid receipt echoing the command in flight (code, sequence number and CRC);
 * - `earlier`: a valid receipt echoing a command already answered (a duplicate or a late copy);
 * - `foreign`: a valid receipt echoing no command of the session;
 * - `unreadable`: not a valid receipt (format or checksum); the component's check names the fault.
 */
export type ReceiptMatch = 'answers' | 'earlier' | 'foreign' | 'unreadable';

export function matchReceipt(receipt: ArrayLike<number>, inFlight: ArrayLike<number> | null, earlier: ReadonlySet<number>): ReceiptMatch {
  const d = decodeReceipt(receipt);
  if (!d.ok) return 'unreadable';
  const key = echoKey(d.receipt.code, d.receipt.seq, d.receipt.commandCrc);
  if (inFlight && key === commandEchoKey(inFlight)) return 'answers';
  return earlier.has(key) ? 'earlier' : 'foreign';
}

export type ReceiptItem =
  /** RECEIPT_LENGTH bytes starting with FRAME_START */
  | { kind: 'receipt'; bytes: Uint8Array }
  /** a run of bytes before the next FRAME_START: its first `NOISE_KEPT` bytes and its whole length */
  | { kind: 'noise'; bytes: Uint8Array; length: number };

/** bytes of a noise run kept for the log */
export const NOISE_KEPT = 64;

/**
 * Cuts the printer's byte stream into receipts: bytes before a FRAME_START are noise (reported once
 * per run, without keeping them), then RECEIPT_LENGTH bytes make a receipt. A receipt split over
 * several reads is put together; several receipts in one read come out one by one.
 */
export class ReceiptFramer {
  private buf = new Uint8Array(RECEIPT_LENGTH);
  private have = 0;

  /** bytes of an unfinished receipt */
  get pending(): number {
    return this.have;
  }

  push(chunk: Uint8Array): ReceiptItem[] {
    const out: ReceiptItem[] = [];
    let i = 0;
    while (i < chunk.length) {
      if (this.have === 0 && chunk[i] !== FRAME_START) {
        let next = chunk.indexOf(FRAME_START, i);
        if (next < 0) next = chunk.length;
        out.push({ kind: 'noise', bytes: chunk.slice(i, Math.min(next, i + NOISE_KEPT)), length: next - i });
        i = next;
        continue;
      }
      const take = Math.min(RECEIPT_LENGTH - this.have, chunk.length - i);
      this.buf.set(chunk.subarray(i, i + take), this.have);
      this.have += take;
      i += take;
      if (this.have === RECEIPT_LENGTH) {
        out.push({ kind: 'receipt', bytes: this.buf.slice() });
        this.have = 0;
      }
    }
    return out;
  }

  clear(): void {
    this.have = 0;
  }
}

/** true when `receipt` is a valid receipt echoing exactly this command (code, sequence and CRC) */
export function receiptAnswers(receipt: ArrayLike<number>, command: Uint8Array): boolean {
  const d = decodeReceipt(receipt);
  if (!d.ok || command.length < COMMAND_OVERHEAD) return false;
  return d.receipt.code === command[2] && d.receipt.seq === u16(command, 3) && d.receipt.commandCrc === commandCrcOf(command);
}

// ---------------------------------------------------------------------------------------------
// Payloads

export function configPayload(paperType: number, printColorType: number, printDirection: number): Uint8Array {
  return Uint8Array.of(paperType, printColorType, printDirection);
}

export interface BandHeader {
  firstRow: number;
  rowCount: number;
  width: number;
  mode: number;
  compression: number;
}

export function writeBandHeader(b: Uint8Array, offset: number, h: BandHeader): void {
  put16(b, offset, h.firstRow);
  put16(b, offset + 2, h.rowCount);
  put16(b, offset + 4, h.width);
  b[offset + 6] = h.mode;
  b[offset + 7] = h.compression;
}

export interface DecodedBand extends BandHeader {
  /** rowCount × planes × rowBytes dot bytes: for each row, its planes one after the other */
  dots: Uint8Array;
}

/**
 * The header of a printData payload, checked on its own (what a printer can tell about a band before
 * decoding its dots); an error text when it is malformed.
 */
export function readBandHeader(p: Uint8Array): BandHeader | string {
  if (p.length < BAND_HEADER_LENGTH) return 'band header too short';
  const h: BandHeader = { firstRow: u16(p, 0), rowCount: u16(p, 2), width: u16(p, 4), mode: p[6], compression: p[7] };
  if (h.rowCount < 1 || h.rowCount > BAND_ROWS) return `bad row count ${h.rowCount}`;
  if (h.width < 1) return 'zero width';
  if (h.firstRow + h.rowCount > 0xffff) return 'rows beyond the page limit';
  if (h.mode !== PlaneMode.mono && h.mode !== PlaneMode.colour) return `bad plane mode ${h.mode}`;
  if (h.compression !== Compression.none && h.compression !== Compression.packBits && h.compression !== Compression.context)
    return `bad compression ${h.compression}`;
  return h;
}

/** decodes a printData payload; returns an error text when the band is malformed */
export function decodeBand(p: Uint8Array): DecodedBand | string {
  const h = readBandHeader(p);
  if (typeof h === 'string') return h;
  const rb = rowBytesOf(h.width);
  const planes = planeCount(h.mode);
  const dots = new Uint8Array(h.rowCount * planes * rb);
  if (h.compression === Compression.context) {
    // the coded dots, then the CRC-16 of the decoded dots
    if (p.length < BAND_HEADER_LENGTH + 3) return 'band truncated';
    const err = decodeContextBand(p, BAND_HEADER_LENGTH, p.length - 2, h.rowCount, planes, h.width, dots);
    if (err) return err;
    if (crc16(dots) !== u16(p, p.length - 2)) return 'decoded dots do not match their checksum';
    return { ...h, dots };
  }
  let at = BAND_HEADER_LENGTH;
  for (let i = 0, out = 0; i < h.rowCount * planes; i++, out += rb) {
    if (at + 2 > p.length) return 'band truncated';
    const n = u16(p, at);
    at += 2;
    if (at + n > p.length) return 'band truncated';
    if (h.compression === Compression.none) {
      if (n !== rb) return 'row length mismatch';
      dots.set(p.subarray(at, at + n), out);
    } else if (unpackBits(p, at, at + n, dots, out, rb) !== rb) return 'row does not decompress to its width';
    at += n;
  }
  if (at !== p.length) return 'trailing bytes after the last row';
  return { ...h, dots };
}

// ---------------------------------------------------------------------------------------------
// PackBits

/** worst-case PackBits output length for `n` input bytes */
export const packBitsBound = (n: number): number => n + ((n + 127) >> 7);

/** compresses src[start, end) into dst at `out`; returns the new output offset */
export function packBits(src: Uint8Array, start: number, end: number, dst: Uint8Array, out: number): number {
  let i = start;
  while (i < end) {
    const v = src[i];
    // length of the run starting at i
    let run = 1;
    while (i + run < end && run < 128 && src[i + run] === v) run++;
    if (run >= 2) {
      dst[out++] = 257 - run;
      dst[out++] = v;
      i += run;
      continue;
    }
    // literal: up to the next run of 3 or more equal bytes (a run of 2 costs as much as a literal)
    const litStart = i;
    i++;
    while (i < end && i - litStart < 128) {
      if (i + 2 < end && src[i] === src[i + 1] && src[i] === src[i + 2]) break;
      i++;
    }
    const n = i - litStart;
    dst[out++] = n - 1;
    for (let k = 0; k < n; k++) dst[out++] = src[litStart + k];
  }
  return out;
}

/**
 * decompresses src[start, end) into dst at `out`, writing at most `limit` bytes; returns the number
 * of bytes the data describes (may exceed `limit`, which tells the caller the row was too long)
 */
export function unpackBits(src: Uint8Array, start: number, end: number, dst: Uint8Array, out: number, limit: number): number {
  let i = start;
  let n = 0;
  while (i < end) {
    const h = src[i++];
    if (h < 128) {
      const len = h + 1;
      if (i + len > end) return -1;
      if (n + len <= limit) {
        // short runs (most of a dithered row) by hand: a subarray per run costs more than the copy
        if (len <= 16) for (let k = 0, o = out + n; k < len; k++) dst[o + k] = src[i + k];
        else dst.set(src.subarray(i, i + len), out + n);
      }
      n += len;
      i += len;
    } else if (h > 128) {
      const len = 257 - h;
      if (i >= end) return -1;
      if (n + len <= limit) {
        const v = src[i];
        if (len <= 16) for (let k = 0, o = out + n; k < len; k++) dst[o + k] = v;
        else dst.fill(v, out + n, out + n + len);
      }
      n += len;
      i++;
    }
  }
  return n;
}
