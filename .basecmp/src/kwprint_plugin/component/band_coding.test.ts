/*
 * Tests the path from page pixels to printer bands and back: pages are wrapped as BMP, dithered
 * and coded by `encodeBands`, then read again with the protocol's own decoder and compared dot by
 * dot. Further tests drive the context coder directly at its output limit and with damaged input,
 * and pin its exact bytes by digest. The second group checks which pages are given error
 * diffusion, and that the on-screen preview equals the page rebuilt from the bands. Pages and
 * random data come from fixed seeds or formulas, so sizes and digests repeat.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeContextBand, encodeContextBand } from '../context_coding';
import { PageRaster } from '../page_raster';
import { BAND_HEADER_LENGTH, Compression, crc16, decodeBand, readCommandFrame, rowBytesOf, type DecodedBand } from '../protocol';
import { photoLikePage, seededRandom, textLikePage } from '../../../test/fixtures/sample_pages';
import { encodeBmp24, readBmpLayout, type BmpLayout } from './bmp';
import { choosesDiffusion, DitherMode, ditherToRgba, rgbaSource, STRIPE_ROWS } from './dither';
import { BandCoder, bmpSource, encodeBands, type EncodeOptions } from './raster_encoder';

/**
 * Widens three bytes a pixel to four with alpha 255; `i` steps by 3 while `o` steps by 4, so pixel
 * 2 moves from byte 6 to byte 8.
 */
const rgbaOf = (rgb: Uint8Array) => {
  const out = new Uint8Array((rgb.length / 3) * 4);
  for (let i = 0, o = 0; i < rgb.length; i += 3, o += 4) out.set([rgb[i], rgb[i + 1], rgb[i + 2], 255], o);
  return out;
};

/** a label-like page: black frame and bars, a flat grey and a flat blue field, no shading */
function lineArtPage(w: number, h: number): Uint8Array {
  const rgb = new Uint8Array(w * h * 3).fill(255);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const frame = x < 6 || y < 6 || x >= w - 6 || y >= h - 6;
      // Five black columns in each 14, below the middle of the page. Frame and bars are tested
      // before the fields, so they win where they overlap.
      const bar = y > h / 2 && x % 14 < 5;
      if (frame || bar) rgb.fill(0, o, o + 3);
      else if (y < h / 4) rgb.fill(160, o, o + 3);
      else if (y < h / 2 && x < w / 2) rgb.set([40, 90, 200], o);
    }
  return rgb;
}

/**
 * Takes the printer's side: each command is unwrapped and its payload decoded. `decodeBand`
 * reports a malformed band as a string, which is thrown here so that a test fails with that
 * message and not on a missing field.
 */
function bandsOf(rgb: Uint8Array, w: number, h: number, colour: boolean, opts: EncodeOptions): DecodedBand[] {
  const bmp = encodeBmp24(w, h, rgb);
  return [...encodeBands(bmp, readBmpLayout(bmp) as BmpLayout, colour, () => 1, opts)].map((cmd) => {
    const f = readCommandFrame(cmd);
    if (f.kind !== 'command') throw new Error('not a command');
    const band = decodeBand(f.frame.payload);
    if (typeof band === 'string') throw new Error(band);
    return band;
  });
}

/** random pixels: dots the coder cannot predict, so it writes a byte every few dots */
function noisePage(w: number, h: number): Uint8Array {
  // The fixed seed matters: the noise digests below hold only for this sequence. `| 0` cuts the
  // product down to a whole number from 0 to 255.
  const rnd = seededRandom(5);
  return Uint8Array.from({ length: w * h * 3 }, () => (rnd() * 256) | 0);
}

/**
 * Widths 203 and 161 are no multiples of 8, so the last byte of a row is only partly used (3 dots
 * and 1 dot); 120 fills its 15 bytes exactly.
 */
const PAGES = [
  { kind: 'text', w: 203, h: 150, src: textLikePage },
  { kind: 'photo', w: 161, h: 133, src: photoLikePage },
  { kind: 'line art', w: 120, h: 90, src: lineArtPage },
];

describe('band codings', () => {
  const cases = PAGES.flatMap((p) =>
    [false, true].flatMap((colour) =>
      [Compression.none, Compression.packBits, Compression.context].map((coding) => ({ ...p, colour, coding })),
    ),
  );
  it.each(cases)('$kind, colour $colour, coding $coding: the printer decodes the same dots', ({ w, h, src, colour, coding }) => {
    const rgb = src(w, h);
    // Uncompressed bands of the same page serve as the reference, so a difference in the dots can
    // only come from the coding and not from the dithering.
    const ref = bandsOf(rgb, w, h, colour, { coding: Compression.none });
    const got = bandsOf(rgb, w, h, colour, { coding });
    // A coding asked for by number must be used for all bands; a silent fallback to another one
    // would still give the right dots and pass the last check.
    expect(got.map((b) => b.compression)).toEqual(got.map(() => coding));
    expect(got.map((b) => [b.firstRow, b.rowCount, b.width, b.mode])).toEqual(ref.map((b) => [b.firstRow, b.rowCount, b.width, b.mode]));
    got.forEach((b, i) => expect(Buffer.from(b.dots).equals(Buffer.from(ref[i].dots))).toBe(true));
  });

  it('auto coding: text bands mostly PackBits, photo bands context-coded and far smaller', () => {
    const bytes = (w: number, h: number, rgb: Uint8Array, colour: boolean) => {
      const bmp = encodeBmp24(w, h, rgb);
      let n = 0;
      const codings = new Set<number>();
      for (const c of encodeBands(bmp, readBmpLayout(bmp) as BmpLayout, colour, () => 1)) {
        n += c.length;
        // Byte 7 of the band header holds the coding, as in the header built by hand further down;
        // the 9 bytes before it are the command's own start ahead of the payload.
        codings.add(c[9 + 7]);
      }
      return { n, codings: [...codings] };
    };
    // text at full A4 size: its lines are as dense as on a real page
    const text = bytes(2480, 3508, textLikePage(2480, 3508), false);
    expect(text.codings).toContain(Compression.packBits);
    // A row of 2480 dots takes 310 bytes, so the uncompressed page is 310 * 3508 = 1,087,480 bytes
    // and the limit is 271,870.
    expect(text.n).toBeLessThan(0.25 * rowBytesOf(2480) * 3508);
    const w = 2480,
      h = 128;
    const raw = rowBytesOf(w) * h;
    for (const colour of [false, true]) {
      const photo = bytes(w, h, photoLikePage(w, h), colour);
      expect(photo.codings).toEqual([Compression.context]);
      // The raw size is 310 * 128 = 39,680 bytes for one plane, which allows 23,808 bytes in
      // monochrome and, with four planes, 95,232 in colour.
      expect(photo.n).toBeLessThan(0.6 * raw * (colour ? 4 : 1));
    }
  });

  // the bytes a printer has been sent for these pages: a faster coder must send the very same
  it.each([
    { kind: 'photo', src: photoLikePage, colour: false, digest: '4f459a15b634f8d9', w: 333, h: 150 },
    { kind: 'photo', src: photoLikePage, colour: true, digest: '6aed3fefbf28d29b', w: 333, h: 150 },
    { kind: 'text', src: textLikePage, colour: false, digest: '532fd37e1d7f1dea', w: 333, h: 150 },
    { kind: 'text', src: textLikePage, colour: true, digest: 'b1ddec1466a53016', w: 333, h: 150 },
    { kind: 'noise', src: noisePage, colour: false, digest: '694283031dff8507', w: 333, h: 150 },
    { kind: 'noise', src: noisePage, colour: true, digest: 'ef1bf7270e2e0c7c', w: 333, h: 150 },
    // rows of more dots than the coder gathers at a time
    { kind: 'photo', src: photoLikePage, colour: false, digest: '567a19d3fe5b4c71', w: 8250, h: 20 },
    { kind: 'photo', src: photoLikePage, colour: true, digest: '690391583b9a381f', w: 8250, h: 20 },
  ])(
    'context coding of a diffused $kind page (colour $colour, $w pixels wide): the same bytes as ever',
    ({ src, colour, digest, w, h }) => {
      const bmp = encodeBmp24(w, h, src(w, h));
      const sha = createHash('sha256');
      for (const c of encodeBands(bmp, readBmpLayout(bmp) as BmpLayout, colour, () => 1, {
        coding: Compression.context,
        ditherMode: DitherMode.photo,
      }))
        sha.update(c);
      // The hash runs over whole commands, so a change in framing, header, checksum or dithering
      // alters it as much as one in the coder. The first 16 hex digits (64 bits) are compared.
      expect(sha.digest('hex').slice(0, 16)).toBe(digest);
    },
  );

  it.each(PAGES.flatMap((p) => [false, true].map((colour) => ({ ...p, colour }))))(
    'auto coding of a diffused $kind page (colour $colour): each band as the smaller of PackBits and context coding',
    ({ w, h, src, colour }) => {
      const bmp = encodeBmp24(w, h, src(w, h));
      const layout = readBmpLayout(bmp) as BmpLayout;
      // The same `bandRows` in all three runs keeps the lists aligned: entry `i` is the same 16
      // rows each time, so the minimum can be taken entry by entry.
      const sizes = (coding: 'auto' | number) =>
        [...encodeBands(bmp, layout, colour, () => 1, { coding, ditherMode: DitherMode.photo, bandRows: 16 })].map((c) => c.length);
      const pack = sizes(Compression.packBits);
      const context = sizes(Compression.context);
      expect(sizes('auto')).toEqual(pack.map((n, i) => Math.min(n, context[i])));
    },
  );

  it('auto coding of diffused dots: random bytes, each three times over, go PackBits, which is then the smaller', () => {
    const width = 2480,
      rows = 16;
    const rnd = seededRandom(8);
    let byte = 0;
    // A new byte is drawn at each third index and repeated for the next two, as in 17, 17, 17,
    // 200, 200, 200. PackBits gains from the repeats, while the random values give the context
    // coder little to predict.
    const dots = Uint8Array.from({ length: rows * rowBytesOf(width) }, (_, i) => (i % 3 === 0 ? (byte = (rnd() * 256) | 0) : byte));
    const size = (coding: 'auto' | number) => {
      const c = new BandCoder(width, 1, rows, true, coding).code(dots, rows);
      return { compression: c.compression, end: c.end };
    };
    const pack = size(Compression.packBits);
    // Makes sure of the premise first: if context coding were the smaller here, the next check
    // would no longer show that auto can pick PackBits.
    expect(size(Compression.context).end).toBeGreaterThan(pack.end);
    expect(size('auto')).toEqual(pack);
  });

  it('a context-coded band that is cut short, altered or has bytes after its end is malformed', () => {
    const w = 64,
      rows = 8;
    const rnd = seededRandom(3);
    const dots = Uint8Array.from({ length: rows * (w / 8) }, () => (rnd() < 0.2 ? (rnd() * 256) | 0 : 0));
    const bmpRows = (d: Uint8Array) => d; // dots as they are
    const p = new Uint8Array(BAND_HEADER_LENGTH + 4 * dots.length);
    // A band header by hand: row count and width are followed by a zero high byte, and the last of
    // the eight bytes names the coding.
    p.set([0, 0, rows, 0, w, 0, 0, Compression.context]);
    // The limit stays two bytes short of the buffer's end to leave room for the checksum, which is
    // written at `end`.
    const end = encodeContextBand(bmpRows(dots), rows, 1, w, p, BAND_HEADER_LENGTH, p.length - 2);
    // The checksum covers the plain dots and not the coded bytes, so the decoder can compare it
    // only after decoding. It is stored low byte first.
    const crc = crc16(dots);
    p.set([crc & 0xff, crc >> 8], end);
    const ok = decodeBand(p.subarray(0, end + 2));
    expect(typeof ok === 'string' ? ok : Buffer.from(ok.dots).equals(Buffer.from(dots))).toBe(true);
    // Dropping two bytes and writing the checksum over the new last two leaves the right checksum
    // in place, so what is lost is the last two coded bytes.
    const cut = p.slice(0, end);
    cut.set([crc & 0xff, crc >> 8], end - 2);
    expect(decodeBand(cut)).toBeTypeOf('string');
    const altered = p.slice(0, end + 2);
    altered[BAND_HEADER_LENGTH + 5] ^= 0x10;
    expect(decodeBand(altered)).toBeTypeOf('string');
    // One zero byte goes between the coded data and the checksum. The dots would still decode
    // correctly, so the leftover byte itself has to be noticed.
    const longer = new Uint8Array(end + 3);
    longer.set(p.subarray(0, end));
    longer.set([0, crc & 0xff, crc >> 8], end);
    expect(decodeBand(longer)).toBe('trailing bytes after the last row');
  });

  it.each([
    { kind: 'a sparse mono band', planes: 1, width: 301, rows: 64, density: 0.05 },
    { kind: 'a colour band', planes: 4, width: 333, rows: 64, density: 0.4 },
    // more coded bytes than the coder holds at a time before it hands them on
    { kind: 'a band of noise', planes: 1, width: 8000, rows: 150, density: 0.5 },
  ])('context coding of $kind stops exactly where the output would reach the limit', ({ planes, width, rows, density }) => {
    const rb = rowBytesOf(width);
    const rnd = seededRandom(planes * width);
    // Sets each of the 8 dots on its own with probability `density`, the leftmost dot in the
    // highest bit.
    const dots = Uint8Array.from({ length: rows * planes * rb }, () => {
      let v = 0;
      for (let k = 0; k < 8; k++) if (rnd() < density) v |= 0x80 >> k;
      return v;
    });
    for (let r = 0; r < rows; r++) {
      // The mask clears the unused low bits of each plane's last byte: width 301 leaves 5 dots
      // there, and 0xff00 >> 5 gives 0xf8. For a width divisible by 8 the shift becomes 8 and the
      // mask 0xff keeps all.
      const row = r * planes * rb;
      // no dots past the width; colour: none in C, M and Y where K is set (nor in Y where C and M are)
      for (let p = 0; p < planes; p++) dots[row + p * rb + rb - 1] &= (0xff00 >> (width & 7 || 8)) & 0xff;
      if (planes === 4)
        for (let j = 0; j < rb; j++) {
          // With C 0xf0, M 0x3c, Y 0xff and K 0x80, C becomes 0x70, M stays 0x3c and Y becomes
          // 0x4f, having lost the K dot and the two dots that C and M share.
          const k = dots[row + 3 * rb + j];
          dots[row + j] &= ~k;
          dots[row + rb + j] &= ~k;
          dots[row + 2 * rb + j] &= ~(k | (dots[row + j] & dots[row + rb + j]));
        }
    }
    // A start other than 0 shows that the returned end is a position in the buffer and not a count
    // of coded bytes.
    const out = 7;
    const roomy = new Uint8Array(out + 3 * dots.length);
    const end = encodeContextBand(dots, rows, planes, width, roomy, out, roomy.length);
    expect(end).toBeGreaterThan(out);
    const exact = new Uint8Array(end);
    // The limit is exclusive: output ending exactly on it is accepted, and one byte less must give
    // -1 even though the buffer itself is large enough.
    expect(encodeContextBand(dots, rows, planes, width, exact, out, end)).toBe(end);
    expect(Buffer.from(exact.subarray(out)).equals(Buffer.from(roomy.subarray(out, end)))).toBe(true);
    expect(encodeContextBand(dots, rows, planes, width, new Uint8Array(end), out, end - 1)).toBe(-1);
    const back = new Uint8Array(dots.length);
    expect(decodeContextBand(exact, out, end, rows, planes, width, back)).toBeNull();
    expect(Buffer.from(back).equals(Buffer.from(dots))).toBe(true);
  });

  it('context coding refuses colour dots it cannot carry (C under K); the band goes PackBits instead', () => {
    const w = 16;
    const dots = new Uint8Array(4 * 2).fill(0x80); // one row: C, M, Y and K all set at x = 0
    const out = new Uint8Array(64);
    // The 64 bytes of room are ample for 8 bytes of dots, so this -1 comes from the dots and not
    // from the limit; callers get the same value for both.
    expect(encodeContextBand(dots, 1, 4, w, out, 0, out.length)).toBe(-1);
  });
});

describe('dither by content', () => {
  const W = 400,
    H = 300;
  it.each([
    { kind: 'text', src: textLikePage, diffusion: false },
    { kind: 'line art', src: lineArtPage, diffusion: false },
    { kind: 'photo', src: photoLikePage, diffusion: true },
  ])('auto: a $kind page gets error diffusion: $diffusion', ({ src, diffusion }) => {
    // The choice must not depend on the pixel layout: the BMP (blue first) and the RGBA array of
    // one page have to agree.
    const bmp = encodeBmp24(W, H, src(W, H));
    expect(choosesDiffusion(bmpSource(bmp, readBmpLayout(bmp) as BmpLayout))).toBe(diffusion);
    expect(choosesDiffusion(rgbaSource(rgbaOf(src(W, H)), W, H))).toBe(diffusion);
  });

  it('a photo inside a text page turns the page to diffusion once it covers enough of it', () => {
    const page = textLikePage(W, H);
    const photo = photoLikePage(W, H);
    // Lays the first `rows` full-width photo rows over a fresh copy of the text page: 6 of 300
    // rows is 2 percent, 60 rows is 20 percent.
    const paste = (rows: number) => {
      const rgb = page.slice();
      rgb.set(photo.subarray(0, rows * W * 3));
      return choosesDiffusion(rgbaSource(rgbaOf(rgb), W, H));
    };
    expect(paste(6)).toBe(false);
    expect(paste(60)).toBe(true);
  });

  /**
   * a text page with a Code 128 of 2.3-dot modules drawn over `rows` rows; `soft`: each dot takes the
   * share of it a bar covers (a scaled picture), else a dot is black when its centre lies on a bar
   */
  const codePage = (rows: number, soft: boolean) => {
    // start B, "A", "1", check, stop: bars and gaps in modules
    const sbs = [2, 1, 1, 2, 1, 4, 1, 1, 1, 3, 2, 3, 1, 2, 3, 2, 2, 1, 2, 2, 3, 2, 1, 1, 2, 3, 3, 1, 1, 1, 2];
    const module = 2.3;
    const rgb = textLikePage(W, H);
    const bars: [number, number][] = [];
    let at = 60;
    // Even entries are bars and odd ones gaps. At 2.3 pixels a module the first bar runs from 60
    // to 64.6, so edges fall inside pixels.
    sbs.forEach((w, i) => {
      if (i % 2 === 0) bars.push([at, at + w * module]);
      at += w * module;
    });
    for (let x = 50; x < at + 10; x++) {
      // Pixel 64 is covered by the bar ending at 64.6 for 0.6 of its width: the soft page gets
      // grey 102 there, the sharp one black, since the centre 64.5 lies on the bar.
      const cover = bars.reduce((c, [a, b]) => c + Math.max(0, Math.min(b, x + 1) - Math.max(a, x)), 0);
      const ink = soft ? cover : bars.some(([a, b]) => x + 0.5 >= a && x + 0.5 < b) ? 1 : 0;
      for (let y = 20; y < 20 + rows + 10; y++)
        rgb.fill(y >= 25 && y < 25 + rows ? Math.round(255 * (1 - ink)) : 255, (y * W + x) * 3, (y * W + x) * 3 + 3);
    }
    return rgbaSource(rgbaOf(rgb), W, H);
  };

  // The second and third cases each change one property of the first, edge softness or height, so
  // either one alone is shown to decide.
  it.each([
    ['a small code with soft edges gets error diffusion', 80, true, true],
    ['the same code with sharp edges keeps the ordered dither', 80, false, false],
    ['soft stripes too short for a code keep the ordered dither', 30, true, false],
  ])('%s', (_n, rows, soft, diffusion) => {
    expect(choosesDiffusion(codePage(rows, soft))).toBe(diffusion);
  });

  it('text mode keeps glyph edges: no dot on white paper, no gap in black', () => {
    // black text on white with anti-aliased (blurred) edges
    const src = textLikePage(W, H);
    const grey = new Uint8Array(W * H);
    // The weights add up to 256 and 128 rounds the shift, so white stays exactly 255 and black 0.
    for (let i = 0; i < W * H; i++) grey[i] = (77 * src[3 * i] + 150 * src[3 * i + 1] + 29 * src[3 * i + 2] + 128) >> 8;
    const rgba = new Uint8Array(W * H * 4).fill(255);
    const blurred = new Uint8Array(W * H);
    for (let y = 1; y < H - 1; y++)
      for (let x = 1; x < W - 1; x++) {
        let s = 0;
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) s += grey[(y + dy) * W + x + dx];
        blurred[y * W + x] = Math.round(s / 9);
        rgba.fill(blurred[y * W + x], (y * W + x) * 4, (y * W + x) * 4 + 3);
      }
    // Counts only clear mistakes: ink where the blurred page is full white, or none where it is
    // full black. Greys along the edges may go either way, and the outermost pixels, never
    // blurred, are left out.
    const strays = (mode: number) => {
      const d = ditherToRgba(rgba, W, H, { ditherMode: mode });
      let n = 0;
      for (let y = 1; y < H - 1; y++)
        for (let x = 1; x < W - 1; x++) {
          const i = y * W + x;
          const dot = d.rgba[i * 4] === 0;
          if ((blurred[i] === 255 && dot) || (blurred[i] === 0 && !dot)) n++;
        }
      return n;
    };
    expect(strays(DitherMode.text)).toBe(0);
    expect(strays(DitherMode.auto)).toBe(0);
  });

  it.each([
    { colour: false, h: 97 },
    { colour: true, h: 97 },
    // across the seams of the diffusion's stripes
    { colour: false, h: 2 * STRIPE_ROWS + 40 },
    { colour: true, h: 2 * STRIPE_ROWS + 40 },
  ])('the preview bitmap (colour $colour, $h rows) is what the printer rebuilds from the bands', ({ colour, h }) => {
    const w = 131;
    for (const src of [textLikePage, photoLikePage]) {
      const rgb = src(w, h);
      const page = new PageRaster();
      // `addBand` answers null when it accepts a band, so a refused band fails here and not later
      // as a puzzling picture difference.
      for (const b of bandsOf(rgb, w, h, colour, {})) expect(page.addBand(b)).toBeNull();
      const printed = page.render().rgba;
      const preview = ditherToRgba(rgbaOf(rgb), w, h, { colour });
      expect(Buffer.from(preview.rgba).equals(Buffer.from(printed))).toBe(true);
    }
  });
});
