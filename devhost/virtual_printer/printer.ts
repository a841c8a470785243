import { PageRaster } from '../../src/kwprint_plugin/page_raster';
import {
  COMMAND_NAMES,
  CommandCode,
  decodeBand,
  encodeReceipt,
  PROTOCOL_VERSION,
  ReceiptResult,
  UNFRAMED_CODE,
  type ReadFrame,
} from '../../src/kwprint_plugin/protocol';
import { takeFaults, type CommandFault, type CommandOrder } from './faults';

export const DEFAULT_BATTERY = 85;
export const FIRMWARE_VERSION = [1, 0, 0] as const;
/** the largest page the printer rebuilds (A4 at 300 dpi is 2480 × 3508) */
export const MAX_PAGE_WIDTH = 10_000;
export const MAX_PAGE_ROWS = 20_000;

export interface ReceivedCommand {
  /** ECommandType member name, or "unknown" / "unframed" */
  type: string;
  code: number;
  seq: number;
  /** whole command in bytes */
  length: number;
  connection: number;
}

/** What the connection does after a command. */
export interface Reply {
  /** null: write nothing */
  receipt: Uint8Array | null;
  split?: { pieces: number; gapMs: number };
  drop?: 'reset' | 'close';
}

/**
 * The printer's logic without the network: carries out commands, keeps the open page and the
 * battery level, applies fault orders and makes the receipts.
 */
export class PrinterEngine {
  battery = DEFAULT_BATTERY;
  config = { paperType: 0, printColorType: 0, printDirection: 0 };
  orders: CommandOrder[] = [];
  commands: ReceivedCommand[] = [];
  private page: PageRaster | null = null;

  constructor(
    /** a finished page (the engine no longer touches it) */
    private readonly onPage: (page: PageRaster, config: PrinterEngine['config']) => void,
    private readonly log: (m: string) => void = () => {},
  ) {}

  get pageOpen(): boolean {
    return this.page !== null;
  }

  reset(): void {
    this.battery = DEFAULT_BATTERY;
    this.orders = [];
    this.commands = [];
    this.page = null;
  }

  handle(f: ReadFrame, connection: number): Reply {
    if (f.kind === 'invalid') {
      this.commands.push({ type: 'unframed', code: f.code, seq: f.seq, length: f.skip, connection });
      this.log(`bad frame (${f.reason})`);
      return { receipt: this.receipt(f.code, f.seq, 0, ReceiptResult.badFrame, 0, 0) };
    }
    const { code, seq, payload, crc, length } = f.frame;
    this.commands.push({ type: COMMAND_NAMES[code] ?? 'unknown', code, seq, length, connection });
    const faults = takeFaults(this.orders, code);
    const has = <K extends CommandFault['kind']>(k: K) => faults.find((x) => x.kind === k) as Extract<CommandFault, { kind: K }> | undefined;

    const drop = has('drop');
    if (drop) return { receipt: null, drop: drop.mode };
    const status = has('status')?.status ?? 0;
    let result: number = ReceiptResult.ok;
    let value = 0;
    if (status === 0) [result, value] = this.carryOut(code, payload);
    if (has('silence')) return { receipt: null };

    let echo = code;
    if (has('wrongEcho')) echo = code === CommandCode.printData ? CommandCode.deviceGetElectric : CommandCode.printData;
    const receipt = this.receipt(echo, seq, crc, result, status, value);
    if (has('badChecksum')) receipt[15] ^= 0xff;
    const wrong = has('wrongReceipt');
    if (wrong) receipt[0] = wrong.firstByte;
    const split = has('split');
    return split ? { receipt, split: { pieces: split.pieces, gapMs: split.gapMs } } : { receipt };
  }

  private receipt(code: number, seq: number, commandCrc: number, result: number, status: number, value: number): Uint8Array {
    return encodeReceipt({ code: code === UNFRAMED_CODE ? UNFRAMED_CODE : code, seq, result, status, battery: this.battery, commandCrc, value });
  }

  /** [result, value] */
  private carryOut(code: number, p: Uint8Array): [number, number] {
    switch (code) {
      case CommandCode.deviceSetConfig:
        if (p.length !== 3 || p[1] > 1 || p[2] > 1) return [ReceiptResult.badParameter, 0];
        this.config = { paperType: p[0], printColorType: p[1], printDirection: p[2] };
        return [ReceiptResult.ok, 0];
      case CommandCode.devicePaperControl:
        if (p.length !== 1 || p[0] > 1) return [ReceiptResult.badParameter, 0];
        if (p[0] === 0) {
          if (this.page) this.log('paper in while a page was open: the unfinished page is dropped');
          this.page = new PageRaster();
          return [ReceiptResult.ok, 0];
        } else {
          const page = this.page;
          this.page = null;
          if (!page || page.height === 0) return [ReceiptResult.ok, 0];
          this.onPage(page, { ...this.config });
          return [ReceiptResult.ok, page.height];
        }
      case CommandCode.printData: {
        if (!this.page) return [ReceiptResult.noPaper, 0];
        const band = decodeBand(p);
        if (typeof band === 'string') {
          this.log(`malformed band: ${band}`);
          return [ReceiptResult.badParameter, this.page.height];
        }
        if (band.width > MAX_PAGE_WIDTH || band.firstRow + band.rowCount > MAX_PAGE_ROWS) {
          this.log(`band outside the largest page (${MAX_PAGE_WIDTH} × ${MAX_PAGE_ROWS})`);
          return [ReceiptResult.badParameter, this.page.height];
        }
        const err = this.page.addBand(band);
        if (err) {
          this.log(err);
          return [ReceiptResult.badParameter, this.page.height];
        }
        return [ReceiptResult.ok, this.page.height];
      }
      case CommandCode.deviceGetElectric:
        return p.length === 0 ? [ReceiptResult.ok, this.battery] : [ReceiptResult.badParameter, 0];
      case CommandCode.deviceGetStatus:
        return p.length === 0 ? [ReceiptResult.ok, this.page ? 1 : 0] : [ReceiptResult.badParameter, 0];
      case CommandCode.deviceGetVersion: {
        if (p.length !== 0) return [ReceiptResult.badParameter, 0];
        const [a, b, c] = FIRMWARE_VERSION;
        return [ReceiptResult.ok, (a | (b << 8) | (c << 16) | (PROTOCOL_VERSION << 24)) >>> 0];
      }
      default:
        return [ReceiptResult.unknownCommand, 0];
    }
  }
}
