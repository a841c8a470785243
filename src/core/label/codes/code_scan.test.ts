// A printed code must scan: each picture is rasterised (white ground, quiet zone around it) and read
// back with zbarimg, an independent decoder. Skipped when zbarimg is not installed (Debian zbar-tools).
import { Image, createCanvas } from '@napi-rs/canvas';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { barCodeMap, qrCodeMap } from './code_tables';

const hasZbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).status === 0;
const dir = hasZbar ? mkdtempSync(path.join(tmpdir(), 'code-scan-')) : '';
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
