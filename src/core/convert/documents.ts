/**
 * Documents to PDF: a PDF is used as it is; word-processor, spreadsheet and presentation files go
 * through the cloud chain (upload → conversion → download into the working directory).
 */
import { Services } from '../services';
import { FileSystemToken, ToastToken } from '../tokens';
import { getDirectoryPath } from './directory';
import { TencentCOSUtil } from '../cloud/tencent_cos_util';
import { CloudConvertUtil } from '../cloud/cloud_convert_util';
import { FileDownloadUtil } from '../cloud/file_download_util';
import { errorText } from '../cloud/tencent_cos_util';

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
  static readonly allowFileExtensions: readonly string[] = [Document.pdf, Document.word, Document.excel, Document.ppt].flatMap((k) => DOC_FILES[k]);
}

export type PdfPathCallback = (pdfPath: string) => void;

/**
 * Gives `callback` the path of a PDF for the document at `path`, at most once: the path itself for a
 * PDF, the converted file in the working directory otherwise. Problems are shown as toasts.
 */
export async function convertDocumentToPdfPath(callback: PdfPathCallback, path: string): Promise<void> {
  const toast = Services.find(ToastToken);
  const trimmed = path.trim();
  const fileName = trimmed.slice(trimmed.lastIndexOf('/') + 1).trim();
  if (!(await Services.find(FileSystemToken).exists(path))) {
    toast.showText('文件不存在');
    return;
  }
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase().trim();
  if (!FileConstants.allowFileExtensions.includes(ext)) {
    toast.showText('不支持的文档格式');
    return;
  }
  if (DOC_FILES[Document.pdf].includes(ext)) {
    callback(path);
    return;
  }
  const firstDot = fileName.indexOf('.');
  const baseName = fileName.slice(0, firstDot).trim();
  let dir: string;
  try {
    dir = await getDirectoryPath();
  } catch (e) {
    toast.showFail(errorText(e));
    return;
  }
  await _convertToPdf(callback, path, `${dir}/${baseName}.pdf`);
}

/**
 * The cloud chain for one file; the loading overlay covers it and a failure toast replaces it. An
 * unexpected error still ends in a failure toast, so the overlay never stays up.
 */
export async function _convertToPdf(callback: PdfPathCallback, source: string, target: string): Promise<void> {
  const toast = Services.find(ToastToken);
  toast.showLoading('文档处理中...');
  let done = false;
  try {
    if (!(await Services.find(FileSystemToken).exists(source))) {
      toast.dismiss();
      return;
    }
    await TencentCOSUtil.checkNetWorkUploadFileToCOS(source, (accessUrl) =>
      CloudConvertUtil.fetchConvertToPDFUrl(accessUrl, async (pdfUrl) => {
        done = await FileDownloadUtil.downloadPdf(pdfUrl, target);
      }),
    );
  } catch (e) {
    toast.showFail(errorText(e));
    return;
  }
  if (!done) return;
  try {
    callback(target);
  } finally {
    // a callback that throws must not leave the overlay up: it cannot be dismissed by a tap
    toast.dismiss();
  }
}
