/**
 * The PDF renderer port in the browser (main thread or worker): PDFium's WebAssembly build, its wasm file
 * served by Vite as an asset URL. PDFium's JavaScript is loaded with the first document, so a page that
 * shows no PDF never fetches it.
 */
import wasmUrl from '@hyzyla/pdfium/pdfium.wasm?url';
import { PdfiumRenderer, type PdfiumModule } from '../pdfium/pdfium_renderer';

export function createWebPdfRenderer(): PdfiumRenderer {
  return new PdfiumRenderer(async () => {
    const { PDFiumLibrary, PDFiumModule } = await import('@hyzyla/pdfium');
    let module: PdfiumModule | null = null;
    // the library's loader initialises PDFium; the renderer works on the module it loaded
    await PDFiumLibrary.initBase({ wasmUrl, vendor: async (options) => (module = await PDFiumModule(options)) });
    return module!;
  });
}
