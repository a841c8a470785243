/*
 * Exercises the wire protocol helpers from the checksum up to whole receipts in a noisy stream.
 * Most cases build bytes with the encoders and read them back through the matching decoder,
 * matcher or stream reader, while the checksum is also held against a known value and a slow
 * reference. Random inputs come from fixed seeds, so a failure repeats. Frames built at the top of
 * a group are shared by its cases, which copy them before altering a byte.
 */
import { describe, expect, it } from 'vitest';
import {
  CommandCode,
  CommandReader,
  commandCrcOf,
  commandEchoKey,
  crc16,
  crc16Joined,
  matchReceipt,
  NOISE_KEPT,
  ReceiptFramer,
  type ReceiptFields,
  decodeBand,
  encodeCommand,
  encodeReceipt,
  packBits,
  packBitsBound,
  receiptAnswers,
  RECEIPT_LENGTH,
  sealCommand,
  unpackBits,
  writeBandHeader,
} from './protocol';
import { seededRandom } from '../../test/fixtures/sample_pages';

describe('checksum', () => {
  it('is CRC-16/CCITT-FALSE', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0x29b1);
  });

  it('reads many bytes at a time and comes out as the bit-by-bit definition, for any length and start', () => {
    // The reference takes one bit at a time with polynomial 0x1021. The mask after each shift is
    // needed because JavaScript shifts work on 32 bits and the register has 16.
    const bitwise = (b: Uint8Array, start: number, end: number) => {
      let crc = 0xffff;
      for (let i = start; i < end; i++) {
        crc ^= b[i] << 8;
        for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
      }
      return crc;
    };
    const rnd = seededRandom(9);
    const bytes = Uint8Array.from({ length: 80 }, () => Math.floor(rnd() * 256));
    const got: number[] = [];
    const want: number[] = [];
    // Ten starts with every end up to 80 give 765 ranges, so a block loop meets different
    // alignments and leftover lengths. Where end equals start the range is empty and the result is
    // the initial 0xffff.
    for (let start = 0; start < 10; start++)
      for (let end = start; end <= bytes.length; end++) {
        got.push(crc16(bytes, start, end));
        want.push(bitwise(bytes, start, end));
      }
    expect(got).toEqual(want);
  });

  // The second part is summed from 0 because the starting value 0xffff is already contained in the
  // first part's CRC. Joining also needs the second part's length, 8 for the split [9, 17], to
  // carry the first CRC past that many bytes.
  it('of bytes joined, from the CRC of the first part and that of the second from a register of 0', () => {
    const rnd = seededRandom(11);
    const bytes = Uint8Array.from({ length: 70_000 }, () => Math.floor(rnd() * 256));
    // the split anywhere, the second part empty, one byte, and long (x^(8n) over many squarings)
    for (const [split, end] of [
      [0, 0],
      [9, 9],
      [9, 10],
      [9, 17],
      [1, 300],
      [9, 65_545],
      [4_321, 70_000],
    ])
      expect([split, end, crc16Joined(crc16(bytes, 0, split), crc16(bytes, split, end, 0), end - split)]).toEqual([
        split,
        end,
        crc16(bytes, 0, end),
      ]);
  });

  it('a command sealed with its payload summed before is the command sealed at once', () => {
    const payload = Uint8Array.from({ length: 5_000 }, (_, i) => (i * 7919) & 0xff);
    const at = (seq: number, summed: boolean) => {
      // 9 bytes of command header, the payload, then 2 bytes of CRC. The payload has to be in
      // place before sealing, since without a ready-made sum sealCommand works from the frame's
      // own bytes.
      const frame = new Uint8Array(9 + payload.length + 2);
      frame.set(payload, 9);
      sealCommand(frame, CommandCode.printData, seq, payload.length, summed ? crc16(payload, 0, payload.length, 0) : undefined);
      return frame;
    };
    for (const seq of [1, 0x1234, 0xffff]) expect(at(seq, true)).toEqual(at(seq, false));
  });
});

describe('PackBits', () => {
  const rnd = seededRandom(3);
  const bytes = (n: number, f: (i: number) => number) => Uint8Array.from({ length: n }, (_, i) => f(i));
  it.each([
    ['empty', new Uint8Array(0)],
    ['one byte', Uint8Array.of(7)],
    ['a run of 128', new Uint8Array(128).fill(0xff)],
    ['a run of 129', new Uint8Array(129)],
    ['a run of 2 at the end', Uint8Array.of(1, 2, 3, 9, 9)],
    ['alternating, 300 bytes', bytes(300, (i) => (i & 1 ? 0xaa : 0x55))],
    ['random, 310 bytes', bytes(310, () => Math.floor(rnd() * 256))],
    ['mixed runs and literals', bytes(310, (i) => (i % 40 < 25 ? 0 : i & 0xff))],
  ])('%s round-trips within the bound', (_n, src) => {
    // The buffer is exactly as large as the bound. A typed array silently drops writes past its
    // end, so an overrun would show only in the returned length or in the bytes unpacked below.
    const dst = new Uint8Array(packBitsBound(src.length));
    const n = packBits(src, 0, src.length, dst, 0);
    expect(n).toBeLessThanOrEqual(packBitsBound(src.length));
    const back = new Uint8Array(src.length);
    expect(unpackBits(dst, 0, n, back, 0, src.length)).toBe(src.length);
    expect(back).toEqual(src);
  });

  it('compresses a blank row to a few bytes', () => {
    const dst = new Uint8Array(400);
    // One PackBits run covers at most 128 bytes, so 310 zeros become runs of 128, 128 and 54 at
    // two bytes each.
    expect(packBits(new Uint8Array(310), 0, 310, dst, 0)).toBe(6);
  });
});

describe('command frames', () => {
  const a = encodeCommand(1, 7, Uint8Array.of(0));
  const b = encodeCommand(2, 8, new Uint8Array(300).fill(5));
  const drain = (r: CommandReader) => {
    const out: string[] = [];
    for (let f = r.next(); f; f = r.next())
      out.push(f.kind === 'command' ? `cmd ${f.frame.code}/${f.frame.seq}/${f.frame.payload.length}` : `invalid ${f.reason}`);
    return out;
  };

  it('are cut out of a stream split anywhere', () => {
    const all = Uint8Array.from([...a, ...b]);
    // Steps of 1 and 5 bytes split even the 9-byte header, while the last step delivers both
    // commands in a single push.
    for (const step of [1, 5, 13, all.length]) {
      const r = new CommandReader();
      const seen: string[] = [];
      for (let i = 0; i < all.length; i += step) {
        r.push(all.subarray(i, i + step));
        // Draining after each push means next() is also asked while a frame is incomplete, and
        // must then return nothing without losing the bytes it holds.
        seen.push(...drain(r));
      }
      expect(seen).toEqual(['cmd 1/7/1', 'cmd 2/8/300']);
      expect(r.pending).toBe(0);
    }
  });

  // Each bad input is followed by an intact command that must still come out. Two stray bytes in a
  // row make one report, but a wrong marker makes two: one for the start byte 0x1b, then one for
  // the 0x44 left behind it.
  it.each([
    ['garbage before a frame', Uint8Array.of(0x00, 0x41, ...a), ['invalid no start byte', 'cmd 1/7/1']],
    ['a corrupted checksum', Uint8Array.of(...a.slice(0, -1), a[a.length - 1] ^ 1, ...a), ['invalid checksum mismatch', 'cmd 1/7/1']],
    ['a wrong marker', Uint8Array.of(0x1b, 0x44, ...a), ['invalid no command marker', 'invalid no start byte', 'cmd 1/7/1']],
  ])('report %s and resynchronise', (_n, bytes, expected) => {
    const r = new CommandReader();
    r.push(bytes);
    expect(drain(r)).toEqual(expected);
  });
});

describe('receipts', () => {
  const cmd = encodeCommand(3, 42);
  // The command's CRC is its last two bytes, low byte first.
  const crc = cmd[cmd.length - 2] | (cmd[cmd.length - 1] << 8);
  const base = { code: 3, seq: 42, result: 0, status: 0, battery: 50, commandCrc: crc, value: 0 };
  it('are fixed-length with the status at index 6', () => {
    const r = encodeReceipt({ ...base, status: 9 });
    expect([r.length, r[0], r[6]]).toEqual([RECEIPT_LENGTH, 0x1b, 9]);
  });
  // Each refused receipt differs from the accepted one in a single field and is encoded afresh, so
  // its own checksum holds and the refusal comes from the field.
  it.each([
    ['the same command', base, true],
    ['another sequence number', { ...base, seq: 41 }, false],
    ['another command code', { ...base, code: 2 }, false],
    ['another command checksum', { ...base, commandCrc: crc ^ 1 }, false],
  ])('receiptAnswers: %s', (_n, f, yes) => {
    expect(receiptAnswers(encodeReceipt(f), cmd)).toBe(yes);
  });
});

describe('bands', () => {
  // Builds an uncompressed band: an 8-byte header, then each row behind its length as two bytes,
  // low byte first. Row lengths are not checked here, which lets the cases below make malformed
  // bands.
  const band = (rows: number[][], width: number) => {
    const parts: number[] = [];
    for (const r of rows) parts.push(r.length & 0xff, r.length >> 8, ...r);
    const p = new Uint8Array(8 + parts.length);
    writeBandHeader(p, 0, { firstRow: 0, rowCount: rows.length, width, mode: 0, compression: 0 });
    p.set(parts, 8);
    return p;
  };
  // Width 8 means one byte per row, so two bytes are a mismatch. Cutting at 9 keeps the header,
  // which still announces one row, and only half of that row's length.
  it.each([
    ['a row longer than the width', band([[0xff, 0xff]], 8), 'row length mismatch'],
    ['a missing row', band([[0xff]], 8).subarray(0, 9), 'band truncated'],
    ['zero rows', band([], 8), 'bad row count 0'],
  ])('malformed: %s', (_n, p, err) => {
    expect(decodeBand(p)).toBe(err);
  });
  it('decodes raw rows', () => {
    const d = decodeBand(band([[0x80], [0x01]], 8));
    // decodeBand reports an error as a string; the type check then makes the expression false, so
    // the comparison fails instead of reading dots from a string.
    expect(typeof d !== 'string' && [...d.dots]).toEqual([0x80, 0x01]);
  });
});

describe('receipt matching and framing', () => {
  const cmdA = encodeCommand(CommandCode.printData, 7, Uint8Array.of(1, 2, 3));
  const cmdB = encodeCommand(CommandCode.printData, 8, Uint8Array.of(1, 2, 4));
  // Reads the code and sequence number back from the command's own bytes. The patch is spread last
  // so that it overrides them, and it is applied before encoding, so a patched receipt is still
  // readable and gets judged by its fields.
  const answer = (c: Uint8Array, patch: Partial<ReceiptFields> = {}) =>
    encodeReceipt({
      code: c[2],
      seq: c[3] | (c[4] << 8),
      result: 0,
      status: 0,
      battery: 50,
      commandCrc: commandCrcOf(c),
      value: 0,
      ...patch,
    });

  it.each([
    ['the receipt of the command in flight', answer(cmdB), 'answers'],
    ["a copy of the previous command's receipt", answer(cmdA), 'earlier'],
    ['another sequence number', answer(cmdB, { seq: 9 }), 'foreign'],
    ['another command CRC', answer(cmdB, { commandCrc: 1 }), 'foreign'],
    ['another code', answer(cmdB, { code: CommandCode.deviceGetElectric }), 'foreign'],
    ['a broken checksum', Uint8Array.from(answer(cmdB)).map((v, i) => (i === 15 ? v ^ 1 : v)), 'unreadable'],
  ] as const)('%s: %s', (_n, receipt, expected) => {
    // Only cmdA's key is in the set of earlier commands, which is what separates 'earlier' from
    // 'foreign' for a receipt that does not answer cmdB.
    expect(matchReceipt(receipt, cmdB, new Set([commandEchoKey(cmdA)]))).toBe(expected);
  });

  it('cuts receipts out of noise, across reads and several in one read, keeping little of the noise', () => {
    const framer = new ReceiptFramer();
    const r1 = answer(cmdA);
    const r2 = answer(cmdB);
    const noise = new Uint8Array(100_000).fill(0x20);
    // The first read ends 5 bytes into r1; the second brings its rest, all of r2 and a lone start
    // byte.
    const items = [
      ...framer.push(Uint8Array.from([...noise, ...r1.subarray(0, 5)])),
      ...framer.push(Uint8Array.from([...r1.subarray(5), ...r2, 0x1b])),
    ];
    expect(items.map((i) => i.kind)).toEqual(['noise', 'receipt', 'receipt']);
    // The noise item reports the full count of skipped bytes, although it carries just NOISE_KEPT
    // of them.
    expect(items[0]).toMatchObject({ length: 100_000 });
    expect(items[0].bytes.length).toBe(NOISE_KEPT);
    expect([...items[1].bytes]).toEqual([...r1]);
    expect([...items[2].bytes]).toEqual([...r2]);
    // The trailing 0x1b could begin another receipt, so it stays pending and is not reported as
    // noise.
    expect(framer.pending).toBe(1);
  });
});
