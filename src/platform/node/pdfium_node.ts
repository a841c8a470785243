/** The PDF renderer port in Node: PDFium's WebAssembly build, read from node_modules. */
import { PDFiumLibrary } from '@hyzyla/pdfium';
import { PdfiumRenderer } from '../pdfium/pdfium_renderer';

export function createNodePdfRenderer(): PdfiumRenderer {
  return new PdfiumRenderer(() => PDFiumLibrary.init());
}
