/*
 * Checks how `BottomLogic` writes a code picture when the chosen encoder cannot draw the text.
 * `setup` builds the logic on in-memory services with stub encoders, one of which serves as the
 * fallback and varies by test. Each test asks for a picture, then reads the written file and the
 * recorded toasts. Together they show that a refusal still leaves a file behind, and that only the
 * message depends on the cause and on the `silent` option.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/memory/fake_clock';
import { MemoryFileSystem } from '@/platform/memory/memory_filesystem';
import { MemoryLogger } from '@/platform/memory/memory_logger';
import { RecordingToast } from '@/platform/memory/recording_toast';
import type { CodeEncoder } from '../codes/code_encoder';
import { BarcodeException } from '../codes/code_encoder';
import { BottomLogic } from './bottom_logic';
import { blankSvg } from './code_pictures';

/**
 * Stub encoder whose `draw` receives text, width and height and returns the SVG, so a test can
 * read from the file which arguments arrived.
 */
const enc = (draw: (d: string, w: number, h: number) => string, layout: CodeEncoder['layout'] = 'linear'): CodeEncoder => ({
  layout,
  toSvg: draw,
  readable: (d) => d,
});
/**
 * Throws only when asked to draw, so looking the encoder up still succeeds and the refusal happens
 * while the picture is being built.
 */
const refuse = (msg: string, layout: CodeEncoder['layout'] = 'linear') =>
  enc(() => {
    throw new BarcodeException(msg);
  }, layout);

/**
 * `first` sits under 'Code 39' and is the encoder the logic falls back to; 'EAN 13' and 'QR Code'
 * refuse whatever text they get.
 */
function setup(first: CodeEncoder) {
  const fs = new MemoryFileSystem('/ext');
  const toast = new RecordingToast();
  const logic = new BottomLogic({
    fs,
    toast,
    logger: new MemoryLogger(),
    clock: new FakeClock(),
    codes: {
      barCodeMap: new Map([
        ['Code 39', first],
        ['EAN 13', refuse('EAN-13 must be 12 or 13 digits')],
      ]),
      qrCodeMap: new Map([['QR Code', refuse('bar code text not specified.', 'matrix')]]),
    },
  });
  const read = async (p: string) => new TextDecoder().decode(await fs.readFile(p));
  return { fs, toast, logic, read };
}

describe('code pictures', () => {
  it.each([
    [
      'the fallback encoder draws the empty text',
      enc((d, w, h) => `<svg fallback="${d}" w="${w}" h="${h}"/>`),
      '<svg fallback="" w="30" h="20"/>',
    ],
    ['the fallback refuses too: a blank picture of the size', refuse('no text'), blankSvg(30, 20)],
  ])('a refused text never stops the picture: %s', async (_n, first, want) => {
    const { logic, toast, read } = setup(first);
    // Height comes before width in this call: 20, 30 reaches the encoder as w=30, h=20. The square
    // sizes used further down would not reveal a swap.
    const path = await logic.buildBarcodePath(logic.encoderFor('barCode' as never, 'EAN 13'), '12345', 'f', 20, 30);
    expect(path).toBe('/ext/qrbarcode/f.svg');
    expect(await read(path)).toBe(want);
    expect(toast.texts('fail')).toEqual(['须为 12 或 13 位数字']);
  });

  it('a refused two-dimensional code keeps a blank white square, not a bar pattern', async () => {
    // The fallback encoder here would succeed, so a blank result proves that it was not used for a
    // matrix code.
    const { logic, toast, read } = setup(enc((d) => `<svg fallback="${d}"/>`));
    const path = await logic.buildBarcodePath(logic.encoderFor('qrCode' as never, 'QR Code'), '', 'q', 80, 80);
    expect(await read(path)).toBe(blankSvg(80, 80));
    expect(await read(path)).toContain('fill="#ffffff"');
    expect(toast.texts('fail')).toEqual(['请输入编码内容']);
  });

  it('a silent refusal writes the fallback without a toast', async () => {
    const { logic, toast } = setup(enc(() => '<svg/>'));
    await logic.buildBarcodePath(logic.encoderFor('barCode' as never, 'EAN 13'), '', 'f', 20, 30, { silent: true });
    expect(toast.events).toEqual([]);
  });

  it('an unknown symbology falls back without a toast; an existing picture is replaced', async () => {
    const { logic, toast, read, fs } = setup(enc((d) => `<svg d="${d}"/>`));
    await fs.mkdir('/ext/qrbarcode');
    // Three bytes that are not SVG: if the old content survived or were appended to, the exact
    // comparison below would fail.
    await fs.writeFile('/ext/qrbarcode/f.svg', new Uint8Array([1, 2, 3]));
    await logic.buildBarcodePath(undefined, 'x', 'f', 1, 1);
    expect(await read('/ext/qrbarcode/f.svg')).toBe('<svg d=""/>');
    expect(toast.events).toEqual([]);
  });
});
