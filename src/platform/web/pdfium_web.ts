/**
 * The PDF renderer port in the browser (main thread or worker): PDFium's WebAssembly build, its wasm file
 * served by Vite as an asset URL. PDFium's JavaScript is loaded with the first document, so a page that
 * shows no PDF never fetches it.
 */
import wasmUrl from '@hyzyla/pdfium/pdfium.wasm?url';
import { PdfiumRenderer } from '../pdfium/pdfium_renderer';

export function createWebPdfRenderer(): PdfiumRenderer {
  return new PdfiumRenderer(async () => (await import('@hyzyla/pdfium')).PDFiumLibrary.init({ wasmUrl }));
}
