/**
 * Batch labels: printing a 50 × 30 mm label with a bound text and a bound EAN-13 once per row of a
 * 1,000-row table, against printing the same label 1,000 times without a table (copies of one bitmap).
 * Both go through the preview's print loop with a print job that answers at once and the editor's own
 * code pictures (bwip-js); the sheet capture is a stand-in that writes a true-size bitmap, since the
 * sheet itself is drawn only in a browser. Memory: the heap after a full collection at label 100 and at
 * label 1,000 (flat means the labels are not kept).
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ModelConstant } from '../src/core/label/constants/model_constant';
import { barCodeMap, qrCodeMap } from '../src/core/label/codes/code_tables';
import { loadCodeLibrary } from '../src/core/label/codes/code_encoder';
import { DrawableEditorController } from '../src/ui/pages/drawable_label/drawable_editor/drawable_editor_controller';
import { LabelTable } from '../src/core/label/table/label_table';
import { TapType } from '../src/core/label/model/enums';
import { ImageInfoModel } from '../src/core/models/image_info';
import { encodeBmp24 } from '../src/core/raster/bmp';
import { FakeClock } from '../src/platform/memory/fake_clock';
import { MemoryFileSystem } from '../src/platform/memory/memory_filesystem';
import { MemoryLogger } from '../src/platform/memory/memory_logger';
import { RecordingToast } from '../src/platform/memory/recording_toast';
import { DrawablePreviewController, type PrintJob } from '../src/ui/pages/drawable_label/drawable_preview/drawable_preview_controller';
import type { BenchRow } from './harness';

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;
const heapMb = () => {
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

const N = 1000;
const W = 591;
const H = 354;

async function run(withTable: boolean): Promise<{ msPerLabel: number; heapAt100: number; heapAtEnd: number; labels: number }> {
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  const fs = new MemoryFileSystem('/ext', () => clock.now());
  const toast = new RecordingToast();
  const bmp = encodeBmp24({ width: W, height: H, data: new Uint8Array(W * H * 4).fill(255) });
  const editor = new DrawableEditorController({
    screenWidth: 428,
    services: {
      clock,
      fs,
      toast,
      logger: new MemoryLogger(),
      codes: { barCodeMap, qrCodeMap, load: loadCodeLibrary },
      screenshotGenerateBMPImage: async (config) => {
        await fs.writeFile('/ext/convert_to_bmp24_image.bmp', bmp);
        return new ImageInfoModel({ path: '/ext/convert_to_bmp24_image.bmp', width: W, height: H, printConfig: config });
      },
    },
  });
  editor.onReady();
  // zero-delay tasks of the editor run as they come
  const pump = setInterval(() => void clock.advance(0), 0);
  try {
    const text = ModelConstant.defaultTextModel();
    text.textModel!.content = '姓名';
    await editor.addEditorToLayer(text);
    const bar = (await editor.bottomLogic.addEditorContent(() => {}, TapType.barCode))!;
    bar.textModel!.barCodeModel!.barName = 'EAN 13';
    bar.textModel!.content = '690123456789';
    await editor.addEditorToLayer(bar);
    if (withTable) {
      const rows = [['姓名', '条码'], ...Array.from({ length: N }, (_, i) => [`员工${i + 1}`, String(690000000000 + i)])];
      await editor.setTable(new LabelTable('名单.csv', '/ext/名单.csv', '名单', rows));
      await editor.bindColumn(editor.layers[0], 0, false);
      await editor.bindColumn(editor.layers[1], 1, false);
    }
    const first = (await editor.captureLabel())!;
    const paper = ModelConstant.defaultPaperModel(clock.now());
    paper.pageCount = withTable ? 1 : N;
    let labels = 0;
    let heapAt100 = 0;
    const job: PrintJob = {
      onConnectToPrint: async (args) => {
        labels++;
        if (labels === 100) heapAt100 = heapMb();
        // the printer reads the bitmap it was given, then answers
        await fs.readFile(args.imageInfo!.path);
        setImmediate(() => args.completeCallBack?.(true));
      },
      cancelPrint: async () => {},
    };
    const preview = new DrawablePreviewController(first, paper, {
      toast,
      fs,
      createPrintManager: () => job,
      batch: withTable ? () => editor.labelBatch() : undefined,
    });
    preview.onReady();
    let done!: () => void;
    const finished = new Promise<void>((r) => (done = r));
    const start = performance.now();
    if (withTable) {
      await preview.onPrint();
      done();
    } else {
      // copies: the page resolves once the first copy is out; wait for the last one
      const t = setInterval(() => labels >= N && (clearInterval(t), done()), 1);
      await preview.onPrint();
    }
    await finished;
    const ms = performance.now() - start;
    return { msPerLabel: ms / labels, heapAt100, heapAtEnd: heapMb(), labels };
  } finally {
    clearInterval(pump);
  }
}

export default async (): Promise<BenchRow[]> => {
  const anchor = await run(false);
  const batch = await run(true);
  return [
    {
      name: `label batch: ms per label over ${batch.labels} rows`,
      value: batch.msPerLabel,
      unit: 'ms',
      anchor: { name: 'same label ×1000', value: anchor.msPerLabel },
      ratio: batch.msPerLabel / anchor.msPerLabel,
    },
    {
      name: 'label batch: heap after label 100',
      value: batch.heapAt100,
      unit: 'MB',
      anchor: { name: 'same label ×1000', value: anchor.heapAt100 },
      ratio: batch.heapAt100 / anchor.heapAt100,
    },
    {
      name: 'label batch: heap after the last label',
      value: batch.heapAtEnd,
      unit: 'MB',
      anchor: { name: 'same label ×1000', value: anchor.heapAtEnd },
      ratio: batch.heapAtEnd / anchor.heapAtEnd,
      note: 'growth 100 → last ' + (batch.heapAtEnd - batch.heapAt100).toFixed(1) + ' MB',
    },
  ];
};
