/*
 * Checks that `_convertToPdf` runs conversions one after the other, and that both a finished and a
 * cancelled run let the next one start. The cloud steps are replaced by spies: conversion and
 * download succeed at once, while each upload waits in `uploads` until the test releases it, which
 * holds a run open at a known point. The real `ConversionProgress` is registered, so overlay state
 * and cancelling go through the production code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _convertToPdf } from './documents';
import { ConversionProgress, ConversionProgressToken } from './conversion_progress';
import { TencentCOSUtil } from '../cloud/tencent_cos_util';
import { CloudConvertUtil } from '../cloud/cloud_convert_util';
import { FileDownloadUtil } from '../cloud/file_download_util';
import { Services } from '../services';
import { ClockToken, FileSystemToken, ToastToken } from '../tokens';
import { FakeClock } from '../../platform/memory/fake_clock';
import { MemoryFileSystem } from '../../platform/memory/memory_filesystem';
import { RecordingToast } from '../../platform/memory/recording_toast';

let progress: ConversionProgress;
/** the uploads asked for, each finished by calling its `go` */
let uploads: { path: string; go(): void }[];

beforeEach(async () => {
  const fs = new MemoryFileSystem('/ext');
  await fs.mkdir('/ext/Download');
  // One byte is enough: `_convertToPdf` only checks that the source exists; content is checked in
  // `convertDocumentToPdfPath`.
  for (const n of ['a.docx', 'b.docx']) await fs.writeFile(`/ext/Download/${n}`, new Uint8Array([1]));
  Services.put(FileSystemToken, fs);
  Services.put(ClockToken, new FakeClock());
  Services.put(ToastToken, new RecordingToast());
  progress = Services.put(ConversionProgressToken, new ConversionProgress());
  uploads = [];
  vi.spyOn(TencentCOSUtil, 'onPrinterWifi').mockResolvedValue(null);
  // Settles only after `onUploaded` has finished, as the real upload does, so the convert and
  // download stages lie inside it.
  vi.spyOn(TencentCOSUtil, 'checkNetWorkUploadFileToCOS').mockImplementation(
    (path, onUploaded) =>
      new Promise<void>((resolve) => uploads.push({ path, go: () => void Promise.resolve(onUploaded(`cos:${path}`)).then(resolve) })),
  );
  vi.spyOn(CloudConvertUtil, 'fetchConvertToPDFUrl').mockImplementation(async (url, onConverted) => onConverted(`${url}.pdf`));
  vi.spyOn(FileDownloadUtil, 'downloadPdf').mockResolvedValue(true);
});
// The conversion queue is module state and is not reset here; a run left pending would block later
// ones.
afterEach(() => {
  vi.restoreAllMocks();
  Services.reset();
});

const until = async (what: () => boolean) => {
  for (let i = 0; !what(); i++) {
    if (i > 200) throw new Error('never got there');
    await new Promise((r) => setTimeout(r, 1));
  }
};

describe('_convertToPdf', () => {
  it('a conversion asked for while another runs starts once that one has ended; the overlay shows each in turn', async () => {
    const got: string[] = [];
    const shown: (string | null)[] = [];
    // Stage and percent changes notify too, so only a changed file name is recorded.
    progress.subscribe(() => {
      if (shown.at(-1) !== progress.fileName) shown.push(progress.fileName);
    });
    const first = _convertToPdf((p) => got.push(p), '/ext/Download/a.docx', '/ext/qmvApp/a.pdf');
    await until(() => uploads.length === 1);
    const second = _convertToPdf((p) => got.push(p), '/ext/Download/b.docx', '/ext/qmvApp/b.pdf');
    // A wrongly started second upload can't be polled for, so it gets time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(uploads.map((u) => u.path)).toEqual(['/ext/Download/a.docx']);
    expect(progress.fileName).toBe('a.docx');

    uploads[0].go();
    await first;
    await until(() => uploads.length === 2);
    expect(progress.fileName).toBe('b.docx');
    // "取消" reaches the conversion shown, the second one
    progress.cancel();
    // Its upload is never released; the run settles because the cancel wins the race in
    // `convertOne`.
    await second;
    expect(got).toEqual(['/ext/qmvApp/a.pdf']);
    expect(progress.active).toBe(false);
    expect(shown).toEqual(['a.docx', null, 'b.docx', null]);

    // after a cancelled one the next starts at once
    const third = _convertToPdf((p) => got.push(p), '/ext/Download/b.docx', '/ext/qmvApp/b.pdf');
    // The cancelled upload keeps index 1, so this one is index 2.
    await until(() => uploads.length === 3);
    uploads[2].go();
    await third;
    expect(got).toEqual(['/ext/qmvApp/a.pdf', '/ext/qmvApp/b.pdf']);
  });
});
