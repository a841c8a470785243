// A printed code must scan: each picture is rasterised (white ground, quiet zone around it) and read
// back with zbarimg, an independent decoder. Skipped when zbarimg is not installed (Debian zbar-tools).
import { Image, createCanvas } from '@napi-rs/canvas';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCodeLibrary } from './code_encoder';
import { barCodeMap, qrCodeMap } from './code_tables';

const hasZbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).status === 0;
const dir = hasZbar ? mkdtempSync(path.join(tmpdir(), 'code-scan-')) : '';
beforeAll(loadCodeLibrary);
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** rasterises `svg` at `zoom` pixels per unit with a white quiet zone and returns what zbarimg reads */
function scan(svg: string, width: number, height: number, file: string, zoom = 4): string {
  const img = new Image();
  img.src = Buffer.from(svg);
  const pad = 40;
  const canvas = createCanvas(Math.round(width * zoom) + 2 * pad, Math.round(height * zoom) + 2 * pad);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(img, pad, pad, width * zoom, height * zoom);
  const png = path.join(dir, `${file}.png`);
  writeFileSync(png, canvas.toBuffer('image/png'));
  // all symbologies on, so a picture that reads as the wrong one shows up in the type prefix
  const out = execFileSync('zbarimg', ['-q', '-Senable=1', png], { stdio: ['ignore', 'pipe', 'ignore'] });
  return out.toString().trim();
}

describe.skipIf(!hasZbar)(hasZbar ? 'generated codes scan' : 'generated codes scan (skipped: zbarimg not installed)', () => {
  it.each<[string, string, number, number, string]>([
    ['QR Code', 'HELLO label 42 / x?y=1', 80, 80, 'QR-Code:HELLO label 42 / x?y=1'],
    ['EAN 13', '690123456789', 160, 60, 'EAN-13:6901234567892'],
    ['EAN 13', '4006381333931', 160, 60, 'EAN-13:4006381333931'],
    ['Code 128', 'Ab-1234567890', 160, 60, 'CODE-128:Ab-1234567890'],
    ['Code 39', 'ABC-123', 160, 60, 'CODE-39:ABC-123'],
    ['Code 93', 'ABC-123', 160, 60, 'CODE-93:ABC-123'],
    ['ITF-16', '123456789012345', 200, 60, 'I2/5:1234567890123452'],
    ['ITF-14', '1234567890123', 200, 60, 'I2/5:12345678901231'],
    ['UPC A', '01234567890', 160, 60, 'UPC-A:012345678905'],
    ['EAN 8', '1234567', 120, 60, 'EAN-8:12345670'],
    ['ISBN', '978156581231', 160, 60, 'ISBN-13:9781565812314'],
    ['Codabar', '1234567890', 160, 60, 'Codabar:A1234567890B'],
  ])('%s of %j', (name, data, w, h, expected) => {
    const svg = (barCodeMap.get(name) ?? qrCodeMap.get(name))!.toSvg(data, w, h);
    expect(scan(svg, w, h, `${name}-${data}`.replace(/[^A-Za-z0-9-]/g, '_'))).toBe(expected);
  });

  it('a code drawn small in a stretched element box still scans', () => {
    const svg = qrCodeMap.get('QR Code')!.toSvg('1234567890', 160, 60);
    expect(scan(svg, 160, 60, 'qr-stretched', 3)).toBe('QR-Code:1234567890');
  });
});

/** the bar group of a picture: what the symbol is, whatever text is drawn under it */
const barsOf = (svg: string) => /<g transform[^>]*>.*?<\/g>/s.exec(svg)![0];

// zbarimg reads neither Telepen nor RM4SCC; for those (and for every other row) the text under the code
// must encode to the very same bars as the data it was made from.
const UNREADABLE_BY_ZBAR = new Set(['Telepen', 'RM4SCC']);
/** symbologies whose text may end in a blank and the digits of an add-on symbol */
const WITH_ADDON = new Set(['EAN 13', 'UPC A', 'UPC E', 'ISBN']);

describe('the text under a one-dimensional code is the text that scans', () => {
  const rows: [string, string][] = [
    ['Code 39', 'ABC-123'],
    ['Code 39', 'HELLO WORLD'],
    ['Code 93', 'ABC-123'],
    ['Code 93', 'TEST 93'],
    ['Code 128', 'Ab-1234567890'],
    ['Code 128', 'hello world'],
    ['GS1-128', '(01)09501101530003'],
    ['GS1-128', '(01)09501101530003(10)AB12'],
    ['Telepen', 'Ab-123'],
    ['Telepen', 'TELEPEN'],
    ['Codabar', '1234567890'],
    ['Codabar', 'A40156B'],
    ['RM4SCC', 'LU178ZZ'],
    ['ITF', '12345'],
    ['ITF', '1234567890'],
    ['ITF-14', '1234567890123'],
    ['ITF-14', '12345678901231'],
    ['ITF-14', '1234567890123 '],
    ['ITF-14', '1 234567 890123 1'],
    ['ITF-16', '123456789012345'],
    ['ITF-16', '1234567890123452'],
    ['EAN 13', '690123456789'],
    ['EAN 13', '4006381333931'],
    ['EAN 13', '590123412345 12'],
    ['EAN 13', '5901234123457 12345'],
    // a pasted number's last blank draws no add-on
    ['EAN 13', '590123412345 '],
    ['EAN 8', '1234567'],
    ['EAN 8', '12345670'],
    ['EAN 8', '1234567 '],
    ['EAN 5', '12345'],
    ['EAN 2', '12'],
    ['ISBN', '978156581231'],
    ['ISBN', '978-1-56581-231-4'],
    ['ISBN', '978-1-56581-231-4 12'],
    ['ISBN', '978156581231 '],
    ['UPC A', '01234567890'],
    ['UPC A', '012345678905'],
    ['UPC A', '01234567890 12'],
    ['UPC A', '01234567890 '],
    // the seven or eight digits of a UPC-E number, drawn as the UPC-A number they stand for
    ['UPC A', '0123456'],
    ['UPC A', '01234565'],
    ['UPC A', '1234567'],
    ['UPC E', '0123456'],
    ['UPC E', '01234565'],
    ['UPC E', '0123453'],
    ['UPC E', '0123404'],
    ['UPC E', '0120450'],
    ['UPC E', '0123456 12'],
  ];

  it('covers every one-dimensional symbology of the table', () => {
    const linear = [...barCodeMap].filter(([, e]) => e.layout === 'linear').map(([n]) => n);
    expect(new Set(rows.map((r) => r[0]))).toEqual(new Set(linear));
  });

  it.each(rows)('%s of %j', (name, data) => {
    const enc = barCodeMap.get(name)!;
    const readable = enc.readable(data);
    const svg = enc.toSvg(data, 200, 60);
    // the drawn text is the readable text, and it makes the same symbol as the data
    expect(svg).toContain(`>${readable}</text>`);
    expect(barsOf(enc.toSvg(readable, 200, 60))).toBe(barsOf(svg));
    if (!hasZbar || UNREADABLE_BY_ZBAR.has(name)) return;
    const scanned = scan(svg, 200, 60, `hri-${name}-${data}`.replace(/[^A-Za-z0-9-]/g, '_'));
    const text = scanned.slice(scanned.indexOf(':') + 1);
    // GS1 prints its application identifiers in brackets; the brackets are not data, scanners omit them;
    // zbarimg reports a number and its add-on as one run of digits
    const expected = name === 'GS1-128' ? readable.replace(/[()]/g, '') : WITH_ADDON.has(name) ? readable.replace(' ', '') : readable;
    expect(text).toBe(expected);
  });
});
