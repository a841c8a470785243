/** The PDF renderer port in Node: PDFium's WebAssembly build, read from node_modules. */
import { PDFiumLibrary, PDFiumModule } from '@hyzyla/pdfium';
import { PdfiumRenderer, type PdfiumModule } from '../pdfium/pdfium_renderer';

/** PDFium's module, initialised by the library's own loader */
export async function loadNodePdfium(): Promise<PdfiumModule> {
  let module: PdfiumModule | null = null;
  await PDFiumLibrary.initBase({ vendor: async (options) => (module = await PDFiumModule(options)) });
  return module!;
}

export function createNodePdfRenderer(): PdfiumRenderer {
  return new PdfiumRenderer(loadNodePdfium);
}
