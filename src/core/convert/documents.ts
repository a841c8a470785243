/**
 * Documents to PDF: a PDF is used as it is; word-processor, spreadsheet and presentation files go
 * through the cloud chain (upload → conversion → download into the working directory).
 */
import type { Toast } from '../../platform/ports/toast';
import { Services } from '../services';
import { ClockToken, FileSystemToken, LoggerToken, PdfRendererToken, ToastToken, WifiToken } from '../tokens';
import { getDirectoryPath } from './directory';
import { PRINTER_WIFI_TEXT, TencentCOSUtil } from '../cloud/tencent_cos_util';
import { CloudConvertUtil } from '../cloud/cloud_convert_util';
import { FileDownloadUtil } from '../cloud/file_download_util';
import { CONVERSION_STAGE_TEXT, ConversionProgressToken, type ConversionStage } from './conversion_progress';
import { FILE_PROBLEM_TEXT, officeFileProblem, pdfFileProblem } from './file_check';

export enum Document {
  pdf = 'pdf',
  word = 'word',
  excel = 'excel',
  ppt = 'ppt',
}

const DOC_FILES: Record<Document, readonly string[]> = {
  [Document.pdf]: ['pdf', 'pdfx'],
  [Document.word]: ['doc', 'docx'],
  [Document.excel]: ['xls', 'xlsx'],
  [Document.ppt]: ['ppt', 'pptx'],
};

/** The extensions of one kind (empty for an unknown kind). */
export function docFiles(kind: Document): string[] {
  return [...(DOC_FILES[kind] ?? [])];
}

export class FileConstants {
  /** every accepted extension, kind by kind */
  static readonly allowFileExtensions: readonly string[] = [Document.pdf, Document.word, Document.excel, Document.ppt].flatMap(
    (k) => DOC_FILES[k],
  );
}

export type PdfPathCallback = (pdfPath: string) => void;

/** the app gives up on a stage of the conversion chain that has not finished after this long */
/** a stage that moves no byte for this long is given up */
export const CONVERSION_STAGE_TIMEOUT_MS = 60_000;
/** progress re-arms a stage's time-out at most this often */
const PROGRESS_REARM_MS = 1_000;
export const CONVERSION_CANCELLED_TEXT = '已取消文档转换';
export const LEAVE_PRINTER_WIFI_TEXT = '断开打印机WiFi';
const PROCESSING_TEXT = '文档处理中...';

/**
 * Gives `callback` the path of a PDF for the document at `path`, at most once: the path itself for a
 * PDF, the converted file in the working directory otherwise. A file that cannot be printed (empty,
 * damaged, locked by a password) is refused before anything else happens: nothing is uploaded and
 * `callback` is not called. Problems are shown as toasts.
 */
export async function convertDocumentToPdfPath(callback: PdfPathCallback, path: string): Promise<void> {
  const toast = Services.find(ToastToken);
  const trimmed = path.trim();
  const fileName = trimmed.slice(trimmed.lastIndexOf('/') + 1).trim();
  const fs = Services.find(FileSystemToken);
  if (!(await fs.exists(path))) {
    toast.showText('文件不存在');
    return;
  }
  const dot = fileName.lastIndexOf('.');
  const ext =
    dot < 0
      ? ''
      : fileName
          .slice(dot + 1)
          .toLowerCase()
          .trim();
  if (!FileConstants.allowFileExtensions.includes(ext)) {
    toast.showText('不支持的文档格式');
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(path);
  } catch (e) {
    Services.tryFind(LoggerToken)?.error('文档读取失败', e);
    toast.showText(FILE_PROBLEM_TEXT.corrupt);
    return;
  }
  if (DOC_FILES[Document.pdf].includes(ext)) {
    const pdf = Services.tryFind(PdfRendererToken);
    const problem = bytes.length === 0 ? 'empty' : pdf ? await pdfFileProblem(bytes, pdf) : null;
    if (problem) {
      toast.showText(FILE_PROBLEM_TEXT[problem]);
      return;
    }
    callback(path);
    return;
  }
  const problem = officeFileProblem(ext, bytes);
  if (problem) {
    toast.showText(FILE_PROBLEM_TEXT[problem]);
    return;
  }
  const firstDot = fileName.indexOf('.');
  const baseName = fileName.slice(0, firstDot).trim();
  let dir: string;
  try {
    dir = await getDirectoryPath();
  } catch (e) {
    Services.tryFind(LoggerToken)?.error('工作目录不可用', e);
    toast.showFail('无法保存转换后的文档');
    return;
  }
  await _convertToPdf(callback, path, `${dir}/${baseName}.pdf`);
}

/**
 * The check of a downloaded conversion result, before it is saved: one that does not open (no PDF at all,
 * an empty or a cut-off one) is refused, so that it never replaces an earlier PDF of the same name. The
 * user's document passed its own check: whatever is wrong with the result, it is reported as a result
 * that is damaged, never as an empty or locked document.
 */
async function checkConverted(bytes: Uint8Array): Promise<string | null> {
  const pdf = Services.tryFind(PdfRendererToken);
  const problem = pdf ? await pdfFileProblem(bytes, pdf) : null;
  if (!problem) return null;
  Services.tryFind(LoggerToken)?.error(`转换结果无法打开: ${problem}`);
  return FILE_PROBLEM_TEXT.corrupt;
}

/** one run of the chain: its stage time-outs, its cancel, and a toast that falls silent once it is over */
class ChainRun {
  over = false;
  private timer: { cancel(): void } | null = null;
  private current: ConversionStage | null = null;
  private armedAt = 0;
  private abort: { abort(): void; signal: unknown } | null;
  private endedResolve!: () => void;
  /** settles when the run ended early (cancelled or timed out) */
  readonly ended = new Promise<void>((r) => (this.endedResolve = r));
  /** the steps' toast: silent once the run is over, so a step that finishes late shows nothing */
  readonly toast: Toast;

  constructor(private readonly real: Toast) {
    const Ctor = (globalThis as unknown as { AbortController?: new () => { abort(): void; signal: unknown } }).AbortController;
    this.abort = Ctor ? new Ctor() : null;
    const guard = (f: (t: string) => void) => (t: string) => {
      if (!this.over) f(t);
    };
    this.toast = {
      showText: guard((t) => real.showText(t)),
      showSuccess: guard((t) => real.showSuccess(t)),
      showFail: guard((t) => real.showFail(t)),
      showLoading: (t?: string) => {
        if (!this.over) real.showLoading(t);
      },
      dismiss: () => {
        if (!this.over) real.dismiss();
      },
    };
  }

  get signal(): unknown {
    return this.abort?.signal;
  }

  /** a new stage begins: its own time-out */
  stage(stage: ConversionStage): void {
    if (this.over) return;
    this.current = stage;
    Services.tryFind(ConversionProgressToken)?.setStage(stage);
    this.arm();
  }

  /**
   * The stage moved bytes: its time-out counts again from now (a large file on a slow network is not
   * given up while it is still going), and the overlay shows how far it got.
   */
  progressed(fraction: number | null): void {
    if (this.over || this.current === null) return;
    const now = Services.find(ClockToken).now();
    if (now - this.armedAt >= PROGRESS_REARM_MS) this.arm();
    if (fraction !== null) Services.tryFind(ConversionProgressToken)?.setFraction(fraction);
  }

  private arm(): void {
    const stage = this.current!;
    const clock = Services.find(ClockToken);
    this.timer?.cancel();
    this.armedAt = clock.now();
    this.timer = clock.setTimeout(() => this.stop(`${CONVERSION_STAGE_TEXT[stage]}超时，请稍后重试`, 'fail'), CONVERSION_STAGE_TIMEOUT_MS);
  }

  /** ends the run early with `text` (a failure toast, or a text toast for the user's own cancel) */
  stop(text: string, kind: 'fail' | 'text'): void {
    if (this.over) return;
    this.finish();
    if (kind === 'fail') this.real.showFail(text);
    else this.real.showText(text);
    this.abort?.abort();
    this.endedResolve();
  }

  /** the run is over: no more time-outs, the overlay goes */
  finish(): void {
    this.over = true;
    this.timer?.cancel();
    this.timer = null;
    Services.tryFind(ConversionProgressToken)?.end();
  }
}

/** the conversion under way (settled when none is): conversions run one after the other */
let conversionQueue: Promise<void> = Promise.resolve();

/**
 * The cloud chain for one file: upload (上传), conversion (转换), download (下载). The conversion
 * overlay shows the stage with "取消" and how far an upload or download got; a stage gives up when it
 * has moved no byte for `CONVERSION_STAGE_TIMEOUT_MS`. On the printer's Wi-Fi the overlay offers to
 * leave it and goes on. A failure toast replaces the overlay; an unexpected error still ends in one, so
 * the overlay never stays up. The overlay shows one conversion at a time: one asked for while another
 * runs (a file opened with the app during a conversion) starts once that one has ended.
 */
export async function _convertToPdf(callback: PdfPathCallback, source: string, target: string): Promise<void> {
  const previous = conversionQueue;
  let release!: () => void;
  conversionQueue = new Promise<void>((r) => (release = r));
  try {
    await previous;
    await convertOne(callback, source, target);
  } finally {
    release();
  }
}

async function convertOne(callback: PdfPathCallback, source: string, target: string): Promise<void> {
  const toast = Services.find(ToastToken);
  const logger = Services.tryFind(LoggerToken);
  const progress = Services.tryFind(ConversionProgressToken);
  const run = new ChainRun(toast);
  const fileName = source.slice(source.lastIndexOf('/') + 1).trim();
  if (progress) progress.start(fileName, () => run.stop(CONVERSION_CANCELLED_TEXT, 'text'));
  else toast.showLoading(PROCESSING_TEXT);
  let done = false;
  const chain = async () => {
    if (!(await Services.find(FileSystemToken).exists(source))) {
      run.finish();
      toast.dismiss();
      return;
    }
    if (!(await leavePrinterWifi(run))) return;
    const opts = { toast: run.toast, signal: run.signal, onProgress: (f: number | null) => run.progressed(f) };
    run.stage('upload');
    await TencentCOSUtil.checkNetWorkUploadFileToCOS(
      source,
      async (accessUrl) => {
        if (run.over) return;
        run.stage('convert');
        await CloudConvertUtil.fetchConvertToPDFUrl(
          accessUrl,
          async (pdfUrl) => {
            if (run.over) return;
            run.stage('download');
            done = await FileDownloadUtil.downloadPdf(pdfUrl, target, { ...opts, check: checkConverted });
          },
          opts,
        );
      },
      opts,
    );
  };
  try {
    await Promise.race([chain(), run.ended]);
  } catch (e) {
    logger?.error('文档转换失败', e);
    run.toast.showFail('文档处理失败');
    run.finish();
    return;
  }
  if (run.over) return;
  run.finish();
  if (!done) return;
  try {
    callback(target);
  } finally {
    // a callback that throws must not leave the overlay up: it cannot be dismissed by a tap
    toast.dismiss();
  }
}

/**
 * On the printer's own Wi-Fi (no internet), the overlay offers "断开打印机WiFi": leaving that network
 * lets the chain go on. True when the chain may go on; false after the user declined (or where the
 * platform cannot leave a network: then the upload's own check refuses with its text).
 */
async function leavePrinterWifi(run: ChainRun): Promise<boolean> {
  const progress = Services.tryFind(ConversionProgressToken);
  const wifi = Services.tryFind(WifiToken);
  const ssid = await TencentCOSUtil.onPrinterWifi();
  if (!ssid || !progress || !wifi?.leave || run.over) return true;
  const yes = await progress.ask({ text: PRINTER_WIFI_TEXT, action: LEAVE_PRINTER_WIFI_TEXT });
  if (run.over) return false;
  if (!yes) {
    run.stop(PRINTER_WIFI_TEXT, 'fail');
    return false;
  }
  try {
    await wifi.leave(ssid);
    await wifi.forceWifiUsage(false);
  } catch (e) {
    Services.tryFind(LoggerToken)?.error('断开打印机WiFi失败', e);
  }
  return true;
}
