/**
 * Raster preparation against the usual command-line tools, each measured in the same run:
 *   - PDF page → 24-bit BMP file (text page, photo page) vs `pdftoppm -r 300` to PPM on the same page
 *     (whole process each time; ours warm, in this process), and the same without the file (open,
 *     render into the BMP's rows) to show what the file write costs
 *   - 4000 × 3000 JPEG → 2480-wide 24-bit BMP file vs ImageMagick `convert in.jpg -resize 2480x out.bmp`
 *   - RGBA → 24-bit BMP in memory vs a memcpy of the same bytes
 *   - peak memory (maximum resident set minus the resident set before the work) of one preparation in a
 *     fresh process, vs the peak resident set of the tool doing the same job (`/usr/bin/time -f %M`);
 *     among them a 12000 × 9000 JPEG and PNG (made by ImageMagick), which must be decoded at the size
 *     they print, never at full size (target: within 300 MB above the baseline)
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { memcpyAnchorMs, timeMs, type BenchRow } from './harness';
import { NapiCanvas } from '../src/platform/node/napi_canvas';
import { createNodePdfRenderer } from '../src/platform/node/pdfium_node';
import { NodeFileSystem } from '../src/platform/node/node_filesystem';
import { generateBMPImage, pdfPageToBmp24 } from '../src/core/raster/prepare';
import { A4_RASTER_SIZE } from '../src/core/raster/geometry';
import { encodeBmp24 } from '../src/core/raster/bmp';
import { PrintConfig } from '../src/core/models/print_config';
import sharp from 'sharp';
import { photoJpeg, photoPagePdf, textPagePdf } from '../test/fixtures/raster/fixtures';

const have = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

export default async function rasterBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'raster-bench-'));
  const rows: BenchRow[] = [];
  try {
    const files = {
      text: path.join(dir, 'text.pdf'),
      photo: path.join(dir, 'photo.pdf'),
      jpeg: path.join(dir, 'big.jpg'),
    };
    writeFileSync(files.text, textPagePdf());
    writeFileSync(files.photo, photoPagePdf(2000, 2830));
    writeFileSync(files.jpeg, photoJpeg(4000, 3000));
    const work = path.join(dir, 'work');
    const deps = { pdf: createNodePdfRenderer(), canvas: new NapiCanvas(), fs: new NodeFileSystem(work), directoryPath: async () => work };
    await deps.fs.mkdir(work);
    const prepare = (file: string) => generateBMPImage(file, 0, new PrintConfig(), false, deps);

    const hasPdftoppm = have('pdftoppm');
    const magick = existsSync('/usr/bin/convert') ? '/usr/bin/convert' : have('convert') ? 'convert' : null;
    const hasTime = existsSync('/usr/bin/time');

    for (const kind of ['text', 'photo'] as const) {
      const ours = await timeMs(() => prepare(files[kind]), 5, 2);
      const pdfBytes = readFileSync(files[kind]);
      const inMemory = await timeMs(() => pdfPageToBmp24(pdfBytes, 0, A4_RASTER_SIZE, deps, kind), 5, 1);
      if (hasPdftoppm) {
        const anchor = await timeMs(
          () => execFileSync('pdftoppm', ['-r', '300', '-f', '1', '-l', '1', files[kind], path.join(dir, `ppm-${kind}`)]),
          5,
          1,
        );
        rows.push({
          name: `PDF ${kind} page → 24-bit BMP file`,
          value: ours,
          unit: 'ms',
          anchor: { name: 'pdftoppm -r 300 to PPM', value: anchor },
          ratio: ours / anchor,
          note: 'goal ≤ 0.6',
        });
        rows.push({
          name: `PDF ${kind} page → 24-bit BMP in memory`,
          value: inMemory,
          unit: 'ms',
          anchor: { name: 'pdftoppm -r 300 to PPM', value: anchor },
          ratio: inMemory / anchor,
          note: 'no file written',
        });
      } else {
        rows.push({ name: `PDF ${kind} page → 24-bit BMP file`, value: ours, unit: 'ms', note: 'anchor skipped: pdftoppm not installed' });
        rows.push({ name: `PDF ${kind} page → 24-bit BMP in memory`, value: inMemory, unit: 'ms', note: 'no file written' });
      }
    }

    const oursJpeg = await timeMs(() => prepare(files.jpeg), 5, 1);
    if (magick) {
      const anchor = await timeMs(() => execFileSync(magick, [files.jpeg, '-resize', '2480x', path.join(dir, 'im.bmp')]), 3, 1);
      rows.push({
        name: '4000 × 3000 JPEG → 2480-wide 24-bit BMP file',
        value: oursJpeg,
        unit: 'ms',
        anchor: { name: 'ImageMagick convert -resize 2480x', value: anchor },
        ratio: oursJpeg / anchor,
      });
    } else {
      rows.push({
        name: '4000 × 3000 JPEG → 2480-wide 24-bit BMP file',
        value: oursJpeg,
        unit: 'ms',
        note: 'anchor skipped: ImageMagick not installed',
      });
    }

    const rgba = { width: 2480, height: 3508, data: new Uint8Array(2480 * 3508 * 4).fill(200) };
    const enc = await timeMs(() => encodeBmp24(rgba), 7, 2);
    const copy = await memcpyAnchorMs(2480 * 3508 * 3);
    rows.push({
      name: 'RGBA → 24-bit BMP, 2480 × 3508, in memory',
      value: enc,
      unit: 'ms',
      anchor: { name: 'memcpy of the 26 MB', value: copy },
      ratio: enc / copy,
    });

    // peak memory, one preparation per fresh process
    const tsx = path.resolve('node_modules/tsx/dist/cli.mjs');
    const child = path.resolve('bench/raster_child.ts');
    const peakOf = (cmd: string, args: string[]): number | null => {
      if (!hasTime) return null;
      const r = spawnSync('/usr/bin/time', ['-f', '%M', cmd, ...args], { encoding: 'utf8' });
      const kb = Number(r.stderr.trim().split('\n').pop());
      return r.status === 0 && kb > 0 ? kb / 1024 : null;
    };
    const cases: [string, string, string | null, string[]][] = [
      [
        'PDF text page',
        files.text,
        hasPdftoppm ? 'pdftoppm' : null,
        ['-r', '300', '-f', '1', '-l', '1', files.text, path.join(dir, 'm-text')],
      ],
      [
        'PDF photo page',
        files.photo,
        hasPdftoppm ? 'pdftoppm' : null,
        ['-r', '300', '-f', '1', '-l', '1', files.photo, path.join(dir, 'm-photo')],
      ],
      ['4000 × 3000 JPEG', files.jpeg, magick, [files.jpeg, '-resize', '2480x', path.join(dir, 'm.bmp')]],
    ];
    if (magick) {
      for (const ext of ['jpg', 'png']) {
        const big = path.join(dir, `huge.${ext}`);
        // a photo-like picture: the photo fixture enlarged ten times (ImageMagick's own limits refuse to
        // make one this size)
        const enlarged = sharp(Buffer.from(photoJpeg(1200, 900))).resize(12000, 9000);
        await (ext === 'jpg' ? enlarged.jpeg({ quality: 90 }) : enlarged.png()).toFile(big);
        cases.push([
          `12000 × 9000 ${ext === 'jpg' ? 'JPEG' : 'PNG'}`,
          big,
          magick,
          [big, '-resize', '2480x3508', path.join(dir, `m-huge-${ext}.bmp`)],
        ]);
      }
    }
    for (const [name, file, tool, args] of cases) {
      const r = spawnSync(process.execPath, [tsx, child, file, '0', work], { encoding: 'utf8' });
      const line = r.stdout.trim().split('\n').pop() ?? '';
      if (r.status !== 0 || !line.startsWith('{')) {
        rows.push({ name: `peak memory: ${name}`, value: NaN, unit: 'MB', note: `child failed: ${r.stderr.slice(0, 200)}` });
        continue;
      }
      const m = JSON.parse(line) as { baseKb: number; peakKb: number };
      const ours = (m.peakKb - m.baseKb) / 1024;
      const anchor = tool ? peakOf(tool, args) : null;
      rows.push(
        anchor
          ? {
              name: `peak memory: ${name} (RSS above baseline)`,
              value: ours,
              unit: 'MB',
              anchor: { name: `${path.basename(tool!)} peak RSS`, value: anchor },
              ratio: ours / anchor,
              ...(name.startsWith('PDF') ? { note: 'goal ≤ 1.5' } : {}),
            }
          : {
              name: `peak memory: ${name} (RSS above baseline)`,
              value: ours,
              unit: 'MB',
              note: 'anchor skipped: tool or /usr/bin/time missing',
            },
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
