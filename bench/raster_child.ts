// One raster preparation in a fresh process, for the peak-memory rows of raster.bench.ts.
// Usage: tsx bench/raster_child.ts <file> <pageIndex> <workDir>; prints one JSON line.
import { NapiCanvas } from '../src/platform/node/napi_canvas';
import { createNodePdfRenderer } from '../src/platform/node/pdfium_node';
import { NodeFileSystem } from '../src/platform/node/node_filesystem';
import { generateBMPImage } from '../src/core/raster/prepare';
import { PrintConfig } from '../src/core/models/print_config';

const [file, page, work] = process.argv.slice(2);
const pdf = createNodePdfRenderer();
// warm the PDF engine before the baseline, so its heap counts as baseline
await (
  await pdf.open(
    Uint8Array.from(
      Buffer.from(
        '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 10 10]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF',
      ),
    ),
  )
).close();
const baseKb = process.memoryUsage().rss / 1024;
const peakBeforeKb = process.resourceUsage().maxRSS;
const deps = { pdf, canvas: new NapiCanvas(), fs: new NodeFileSystem(work), directoryPath: async () => work };
const info = await generateBMPImage(file, Number(page), new PrintConfig(), false, deps);
const peakKb = process.resourceUsage().maxRSS;
console.log(JSON.stringify({ baseKb, peakBeforeKb, peakKb, width: info?.width, height: info?.height }));
