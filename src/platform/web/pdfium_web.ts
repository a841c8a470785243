/**
 * The PDF renderer port in the browser (main thread or worker): PDFium's WebAssembly build, its wasm file
 * served by Vite as an asset URL.
 */
import { PDFiumLibrary } from '@hyzyla/pdfium';
import wasmUrl from '@hyzyla/pdfium/pdfium.wasm?url';
import { PdfiumRenderer } from '../pdfium/pdfium_renderer';

export function createWebPdfRenderer(): PdfiumRenderer {
  return new PdfiumRenderer(() => PDFiumLibrary.init({ wasmUrl }));
}
