/*
 * Exercises the writing of code pictures with in-memory ports and stub encoders, mainly what is
 * written and shown when an encoder refuses or is absent. Each case builds its own logic object,
 * asks for a picture and then reads the file and the recorded toasts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/memory/fake_clock';
import { MemoryFileSystem } from '../../../platform/memory/memory_filesystem';
import { MemoryLogger } from '../../../platform/memory/memory_logger';
import { RecordingToast } from '../../../platform/memory/recording_toast';
import type { CodeEncoder } from '../codes/code_encoder';
import { BarcodeException } from '../codes/code_encoder';
import { BottomLogic } from './bottom_logic';
import { blankSvg, failureMessage } from './code_pictures';

/**
 * The layout has to be linear: a refusing matrix encoder gets a blank picture without the fallback
 * being tried.
 */
const enc = (draw: (d: string, w: number, h: number) => string): CodeEncoder => ({ layout: 'linear', toSvg: draw });
const refuse = (msg: string) => enc(() => { throw new BarcodeException(msg); });

function setup(first: CodeEncoder) {
  const fs = new MemoryFileSystem('/ext');
  const toast = new RecordingToast();
  const logic = new BottomLogic({
    fs,
    toast,
    logger: new MemoryLogger(),
    clock: new FakeClock(),
    codes: { barCodeMap: new Map([['Code 39', first], ['EAN 13', refuse('EAN-13 must be 12 or 13 digits')]]), qrCodeMap: new Map() },
  });
  const read = async (p: string) => new TextDecoder().decode(await fs.readFile(p));
  return { fs, toast, logic, read };
}

describe('code pictures', () => {
  it.each([
    ['the fallback encoder draws the empty text', enc((d, w, h) => `<svg fallback="${d}" w="${w}" h="${h}"/>`), '<svg fallback="" w="30" h="20"/>'],
    ['the fallback refuses too: a blank picture of the size', refuse('no text'), blankSvg(30, 20)],
  ])('a refused text never stops the picture: %s', async (_n, first, want) => {
    const { logic, toast, read } = setup(first);
    // The string must equal BarType.barCode; otherwise the lookup goes to the empty QR table and
    // no toast appears. Height comes before width, so 20, 30 is drawn as w=30 h=20.
    const path = await logic.buildBarcodePath(logic.encoderFor('barCode' as never, 'EAN 13'), '12345', 'f', 20, 30);
    expect(path).toBe('/ext/qrbarcode/f.svg');
    expect(await read(path)).toBe(want);
    // Exactly one toast: when the fallback refuses as well, its own reason is not shown.
    expect(toast.texts('fail')).toEqual(['EAN-13 must be 12 or 13 digits']);
  });

  it('an unknown symbology falls back without a toast; an existing picture is replaced', async () => {
    const { logic, toast, read, fs } = setup(enc((d) => `<svg d="${d}"/>`));
    await fs.mkdir('/ext/qrbarcode');
    await fs.writeFile('/ext/qrbarcode/f.svg', new Uint8Array([1, 2, 3]));
    await logic.buildBarcodePath(undefined, 'x', 'f', 1, 1);
    expect(await read('/ext/qrbarcode/f.svg')).toBe('<svg d=""/>');
    expect(toast.events).toEqual([]);
  });

  // A leading "Error: " inside the message is dropped while "nested: " stays, and a thrown string
  // is used as it is.
  it.each([
    [new BarcodeException('EAN-13 must be 12 or 13 digits'), 'EAN-13 must be 12 or 13 digits'],
    [new Error('Error: nested: x'), 'nested: x'],
    ['plain text', 'plain text'],
  ])('failure message of %s', (e, want) => expect(failureMessage(e)).toBe(want));
});
