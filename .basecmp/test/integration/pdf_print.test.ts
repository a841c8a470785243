/**
 * A PDF page prepared as the print bitmap and printed: PrintManager.generateBMPImage (PDFium, the working
 * directory) → PrintManager.onConnectToPrint → SocketManager → Node TCP → the virtual printer, which
 * rebuilds the page; the rebuilt page matches the prepared bitmap block by block within dithering error.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Services } from '../../src/core/services';
import {
  CanvasToken,
  ClockToken,
  ConfigToken,
  FileSystemToken,
  LoggerToken,
  PdfRendererToken,
  TcpSocketToken,
  ToastToken,
  WakeLockToken,
  WifiToken,
} from '../../src/core/tokens';
import { DEV_CONFIG } from '../../src/core/config';
import type { WifiPort } from '../../src/platform/ports/wifi';
import { RecordingToast } from '../../src/platform/memory/recording_toast';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';
import { MemoryPreferences } from '../../src/platform/memory/memory_preferences';
import { MemoryWakeLock } from '../../src/platform/memory/memory_wake_lock';
import { SystemClock } from '../../src/platform/portable/system_clock';
import { NodeFileSystem } from '../../src/platform/node/node_filesystem';
import { NodeTcpSocket } from '../../src/platform/node/node_tcp_socket';
import { NapiCanvas } from '../../src/platform/node/napi_canvas';
import { createNodePdfRenderer } from '../../src/platform/node/pdfium_node';
import { registerInProcessPrintComponent } from '../../src/app/in_process_print_component';
import { compareBlocks } from '../fixtures/sample_pages';
import { choosesDiffusion, rgbaSource } from '../../src/kwprint_plugin/component/dither';
import { StorageService } from '../../src/core/services/storage_service';
import { PrintConfig } from '../../src/core/models/print_config';
import type { ImageInfoModel } from '../../src/core/models/image_info';
import { PrintManager } from '../../src/core/printer/print_manager';
import { Convert } from '../../src/core/convert/convert';
import { HttpHost } from '../../devhost/host';
import { startVirtualPrinter, type VirtualPrinterService } from '../../devhost/virtual_printer';
import { PNG } from 'pngjs';
import { A4_POINTS, BARCODE_BOX, barcodePagePdf, photoPagePdf, textPagePdf } from '../fixtures/raster/fixtures';

/**
 * Both suites share these: beforeAll fills them once for the whole run, so a test has to clear
 * what an earlier one left before it prints.
 */
let dir: string;
let http: HttpHost;
let printer: VirtualPrinterService;
let toast: RecordingToast;

// The order matters: the HTTP host must be listening before its address is handed to the printer,
// and the printer must be up before its port can go into the configuration.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pdf-print-'));
  http = new HttpHost();
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the port actually
  // taken comes back as the result.
  const httpPort = await http.listen(0);
  printer = await startVirtualPrinter(
    { config: DEV_CONFIG, http, httpUrl: `http://127.0.0.1:${httpPort}`, dataDir: dir, log: () => {} },
    { port: 0 },
  );
  Services.reset();
  // Kept in a variable as well as registered, because the tests read the recorded messages
  // directly.
  toast = new RecordingToast();
  // This root reappears in the expected bitmap path of the first suite; change both together.
  const fileSystem = new NodeFileSystem(path.join(dir, 'external'));
  // The overrides come after the spread, so the loopback address and the port the virtual printer
  // really got win over the development values.
  Services.put(ConfigToken, { ...DEV_CONFIG, printerIp: '127.0.0.1', printerPort: printer.port });
  Services.put(ClockToken, new SystemClock());
  Services.put(ToastToken, toast);
  Services.put(LoggerToken, new MemoryLogger());
  Services.put(TcpSocketToken, new NodeTcpSocket());
  Services.put(WakeLockToken, new MemoryWakeLock());
  Services.put(FileSystemToken, fileSystem);
  Services.put(CanvasToken, new NapiCanvas());
  Services.put(PdfRendererToken, createNodePdfRenderer());
  await StorageService.register(new MemoryPreferences());
  // the phone is already on the printer's network
  const wifi: WifiPort = {
    getSSID: async () => 'ZQ01',
    getIPv4: async () => '192.0.2.10',
    join: async () => true,
    forceWifiUsage: async () => {},
  };
  Services.put(WifiToken, wifi);
  // The component gets the same file system object that is registered above, so both sides work on
  // one root directory.
  registerInProcessPrintComponent({ fileSystem });
});

// The optional calls cover a beforeAll that failed before the printer or host was assigned. The
// directory goes last, since the printer was given it as its data directory.
afterAll(async () => {
  Services.reset();
  await printer?.close();
  await http?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns the callback interface into a promise: it resolves with whatever completeCallBack receives
 * and rejects if onConnectToPrint itself rejects. If neither happens it stays pending, and the
 * test ends by its timeout.
 */
const print = (imageInfo: ImageInfoModel, ditherMode?: number) =>
  new Promise<boolean>((resolve, reject) => {
    new PrintManager().onConnectToPrint({ imageInfo, ditherMode, completeCallBack: resolve }).catch(reject);
  });

/**
 * When the program cannot be started, spawnSync reports a null status instead of throwing, so a
 * machine without zbarimg skips the scan suite rather than failing it.
 */
const hasZbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).status === 0;

describe('a PDF page printed to the virtual printer', () => {
  // After the title and the PDF, the columns are the printColorType, whether the page comes back
  // grey, the limits for mean and largest block difference, and whether error diffusion is
  // expected. The colour photo gets the wider limits, 4 and 32 against 2 and 24.
  it.each([
    ['text page, monochrome', textPagePdf(), 0, true, 2, 24, false],
    ['photo page, colour', photoPagePdf(800, 1130), 1, false, 4, 32, true],
  ])('%s comes back matching the page', async (_n, pdf, colorType, grey, meanLimit, maxLimit, diffusion) => {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, pdf);
    // Without this, the last page read below could be one left by an earlier print.
    printer.reset();
    // Empties the array in place, so the toast object keeps recording into the same one.
    toast.events.length = 0;
    const info = await PrintManager.generateBMPImage(file, 0, new PrintConfig({ printColorType: colorType }), true);
    // A4 at 300 dots per inch: 210 mm / 25.4 × 300 ≈ 2480 and 297 mm / 25.4 × 300 ≈ 3508.
    expect(info).toMatchObject({ width: 2480, height: 3508 });
    expect(info!.path).toBe(path.join(dir, 'external', 'qmvApp', 'convert_to_bmp24_image.bmp'));

    expect(await print(info!)).toBe(true);
    expect(toast.texts('fail')).toEqual([]);
    expect(toast.texts('success')).toEqual(['打印完成！']);

    const page = printer.pages.at(-1)!;
    expect([page.width, page.height, page.colour]).toEqual([2480, 3508, !grey]);
    // the page itself, rendered straight to pixels (not through the bitmap file)
    const pagePixels = await Convert.convertPDFToImageWidget(0, file, { width: 2480, height: 3508 });
    // the component chose the dither by the page: ordered for text, error diffusion for the photo
    expect(choosesDiffusion(rgbaSource(pagePixels.data, 2480, 3508))).toBe(diffusion);
    // Drops the alpha byte: i advances by 4 in the RGBA source while o advances by 3 here, so
    // pixel 2 is copied from bytes 8–10 to bytes 6–8.
    const rgb = new Uint8Array(2480 * 3508 * 3);
    for (let i = 0, o = 0; o < rgb.length; i += 4, o += 3) rgb.set(pagePixels.data.subarray(i, i + 3), o);
    const diff = compareBlocks(2480, 3508, rgb, page.rgba, 16, grey);
    expect(diff.mean).toBeLessThan(meanLimit);
    expect(diff.max).toBeLessThan(maxLimit);
  });
});

describe.skipIf(!hasZbar)('a small Code 128 on a PDF page, printed monochrome', () => {
  const DATA = 'A12-XY-7788';
  /** what zbarimg reads in the printed page around the code */
  const scanPrinted = () => {
    const page = printer.pages.at(-1)!;
    // Printed dots per PDF point; an A4 width of about 595 points gives roughly 4.17.
    const k = 2480 / A4_POINTS.width;
    // The crop starts 30 points left of the code and 20 above it, leaving blank room around the
    // bars, which a Code 128 reader needs. Origins round down and sizes round up, so rounding does
    // not trim the far edge by more than a dot.
    const [x0, y0] = [Math.floor((BARCODE_BOX.left - 30) * k), Math.floor((BARCODE_BOX.top - 20) * k)];
    const [w, h] = [Math.ceil(160 * k), Math.ceil((BARCODE_BOX.height + 40) * k)];
    const png = new PNG({ width: w, height: h });
    // Copies one row at a time, because a row of the crop is w pixels long while a row of the page
    // is page.width pixels long; both offsets are in bytes, four to a pixel.
    for (let y = 0; y < h; y++)
      png.data.set(page.rgba.subarray(((y0 + y) * page.width + x0) * 4, ((y0 + y) * page.width + x0 + w) * 4), y * w * 4);
    const file = path.join(dir, 'code.png');
    writeFileSync(file, PNG.sync.write(png));
    // All symbologies are switched off and only Code 128 back on, so a chance match of another
    // kind cannot appear. The exit status is not looked at, because one row of the table expects
    // no reading.
    return spawnSync('zbarimg', ['-q', '-Sdisable', '-Scode128.enable', file], { encoding: 'utf8' }).stdout.trim();
  };

  // An undefined mode leaves the choice to the component. The last row is a control: it shows that
  // this code really is fine enough for the dither to decide whether it scans.
  it.each([
    // a picture of the code, 2.3 dots a module with soft edges: the ordered dither moves the edges
    // by a dot from row to row and the code no longer scans; the automatic choice sees the code
    ['the automatic choice scans', undefined, `CODE-128:${DATA}`],
    ['"照片" (error diffusion) scans', 2, `CODE-128:${DATA}`],
    ['"文字" (ordered dither) does not', 1, ''],
  ])('%s', async (_n, ditherMode, expected) => {
    const file = path.join(dir, 'code.pdf');
    writeFileSync(file, barcodePagePdf(DATA));
    printer.reset();
    const info = await PrintManager.generateBMPImage(file, 0, new PrintConfig(), false);
    // The print has to complete before the scan, which reads the last page the printer holds.
    expect(await print(info!, ditherMode)).toBe(true);
    expect(scanPrinted()).toBe(expected);
  });
});
