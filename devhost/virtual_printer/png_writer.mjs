// The virtual printer's page writer, in a worker thread so that a page's PNG (hundreds of ms for A4)
// never holds up the printer's receipts or the rest of the dev host.
//
// Message in:  { index, file, width, height, colour, rows } where rows are the page's dot rows one after
//              the other (mono: K; colour: C, M, Y, K planes of ceil(width / 8) bytes each; 1 = ink).
// Message out: { index, error? } once the file is in place (written beside it, then renamed).
//
// Mono pages become 1-bit greyscale PNGs (the dot rows inverted, as they stand), colour pages 8-bit
// RGB: red is removed by C or K, green by M or K, blue by Y or K.
import { renameSync, writeFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import zlib from 'node:zlib';

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(zlib.crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export function pagePng({ width, height, colour, rows }) {
  const rb = (width + 7) >> 3;
  let raw;
  if (!colour) {
    const line = 1 + rb;
    raw = Buffer.alloc(line * height);
    for (let y = 0; y < height; y++) {
      const src = y * rb;
      const dst = y * line + 1; // filter byte 0 (none) stays
      for (let i = 0; i < rb; i++) raw[dst + i] = ~rows[src + i] & 0xff;
    }
  } else {
    const line = 1 + 3 * width;
    raw = Buffer.alloc(line * height);
    for (let y = 0; y < height; y++) {
      const c = y * 4 * rb;
      const m = c + rb;
      const yy = m + rb;
      const k = yy + rb;
      let o = y * line + 1;
      for (let x = 0; x < width; x++, o += 3) {
        const byte = x >> 3;
        const bit = 0x80 >> (x & 7);
        const kk = rows[k + byte] & bit;
        raw[o] = kk || rows[c + byte] & bit ? 0 : 255;
        raw[o + 1] = kk || rows[m + byte] & bit ? 0 : 255;
        raw[o + 2] = kk || rows[yy + byte] & bit ? 0 : 255;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = colour ? 8 : 1; // bit depth
  ihdr[9] = colour ? 2 : 0; // colour type: RGB / greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

parentPort?.on('message', (job) => {
  try {
    const part = `${job.file}.part`;
    writeFileSync(part, pagePng(job));
    renameSync(part, job.file);
    parentPort.postMessage({ index: job.index });
  } catch (e) {
    parentPort.postMessage({ index: job.index, error: e instanceof Error ? e.message : String(e) });
  }
});
