import { PageRaster } from '../../src/kwprint_plugin/page_raster';
import {
  COMMAND_NAMES,
  CommandCode,
  encodeReceipt,
  PROTOCOL_VERSION,
  readBandHeader,
  ReceiptResult,
  UNFRAMED_CODE,
  type ReadFrame,
} from '../../src/kwprint_plugin/protocol';
import { inlineBandDecoder, type BandDecoder } from './band_decoder';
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
  /** receipts written before `receipt` */
  before?: Uint8Array[];
  /** receipts written after `receipt` */
  after?: Uint8Array[];
  split?: { pieces: number; gapMs: number };
  drop?: 'reset' | 'close';
}

/** the page between paper in and paper out */
interface OpenPage {
  raster: PageRaster;
  /** width and plane mode of the page, from its first band's header (-1 before it) */
  width: number;
  mode: number;
  /** end row of the furthest band received */
  received: number;
  /** bands received and not yet decoded into the raster */
  decoding: number;
  /** resolves once every band received so far is decoded into the raster */
  decoded: Promise<void>;
  /** the first decode fault not yet reported */
  fault: string | null;
}

/**
 * The printer's logic without the network: carries out commands, keeps the open page and the
 * battery level, applies fault orders and makes the receipts.
 *
 * A band is answered once its frame is whole and its header fits the page; its dots are decoded
 * afterwards, in order, while the next bands arrive. A band that turns out malformed is reported on
 * the receipt of the page's next band or its paper out, whichever is made first after it was found;
 * every command other than a band first waits until the bands before it are decoded, so the paper
 * out at the latest reports it (docs/protocol.md). A paper in drops an unfinished page, fault and all.
 */
export class PrinterEngine {
  battery = DEFAULT_BATTERY;
  config = { paperType: 0, printColorType: 0, printDirection: 0 };
  orders: CommandOrder[] = [];
  commands: ReceivedCommand[] = [];
  private page: OpenPage | null = null;
  /** per connection: the receipts sent, newest last (the newest 8), and the last command carried out */
  private sent = new Map<number, { receipts: Uint8Array[]; last: { seq: number; crc: number; receipt: Uint8Array } | null }>();

  constructor(
    /** a finished page (the engine no longer touches it) */
    private readonly onPage: (page: PageRaster, config: PrinterEngine['config']) => void,
    private readonly log: (m: string) => void = () => {},
    private readonly decoder: BandDecoder = inlineBandDecoder,
  ) {}

  get pageOpen(): boolean {
    return this.page !== null;
  }

  reset(): void {
    this.battery = DEFAULT_BATTERY;
    this.orders = [];
    this.commands = [];
    this.page = null;
    this.sent.clear();
  }

  /** forgets what a closed connection sent */
  closed(connection: number): void {
    this.sent.delete(connection);
  }

  private memory(connection: number) {
    let m = this.sent.get(connection);
    if (!m) this.sent.set(connection, (m = { receipts: [], last: null }));
    return m;
  }

  /** the reply to one command; a promise when the command waits for the bands before it */
  handle(f: ReadFrame, connection: number): Reply | Promise<Reply> {
    if (f.kind === 'invalid') {
      this.commands.push({ type: 'unframed', code: f.code, seq: f.seq, length: f.skip, connection });
      this.log(`bad frame (${f.reason})`);
      return { receipt: this.receipt(f.code, f.seq, 0, ReceiptResult.badFrame, 0, 0) };
    }
    const { code, seq, crc, length } = f.frame;
    this.commands.push({ type: COMMAND_NAMES[code] ?? 'unknown', code, seq, length, connection });
    const memory = this.memory(connection);
    // the same sequence number and CRC as the command carried out last: a retransmission, answered
    // again with the same receipt and not carried out a second time
    if (memory.last && memory.last.seq === seq && memory.last.crc === crc) {
      this.log(`command ${seq} repeated: receipt sent again`);
      return { receipt: memory.last.receipt.slice() };
    }
    const faults = takeFaults(this.orders, code);
    // commands other than bands act on the page as decoded: they wait for the bands before them
    const page = this.page;
    if (code !== CommandCode.printData && page && page.decoding > 0)
      return page.decoded.then(() => this.answer(f.frame, connection, faults));
    return this.answer(f.frame, connection, faults);
  }

  private answer(frame: Extract<ReadFrame, { kind: 'command' }>['frame'], connection: number, faults: CommandFault[]): Reply {
    const { code, seq, payload, crc } = frame;
    const memory = this.memory(connection);
    const has = <K extends CommandFault['kind']>(k: K) =>
      faults.find((x) => x.kind === k) as Extract<CommandFault, { kind: K }> | undefined;

    const drop = has('drop');
    if (drop) return { receipt: null, drop: drop.mode };
    const status = has('status')?.status ?? 0;
    let result: number = ReceiptResult.ok;
    let value = 0;
    if (status === 0) {
      const page = this.page;
      const onPage =
        code === CommandCode.printData || (code === CommandCode.devicePaperControl && payload.length === 1 && payload[0] === 1);
      if (page?.fault && onPage) {
        // a band of this page decoded since the last receipt was malformed: the receipt of the page's
        // next band or its paper out says so, and the command it answers is not carried out
        this.log(`malformed band reported: ${page.fault}`);
        page.fault = null;
        [result, value] = [ReceiptResult.badParameter, page.received];
      } else [result, value] = this.carryOut(code, payload);
    }
    if (has('silence')) return { receipt: null };

    let echo = code;
    if (has('wrongEcho')) echo = code === CommandCode.printData ? CommandCode.deviceGetElectric : CommandCode.printData;
    const receipt = this.receipt(
      echo,
      has('wrongSeq') ? (seq + 1) & 0xffff : seq,
      has('wrongCrc') ? crc ^ 0xffff : crc,
      result,
      status,
      value,
    );
    if (has('badChecksum')) receipt[15] ^= 0xff;
    const wrong = has('wrongReceipt');
    if (wrong) receipt[0] = wrong.firstByte;
    const reply: Reply = { receipt };
    // an earlier receipt again: the newest one that answered a command of the same code, else the newest
    const stale = has('stale');
    if (stale) {
      const earlier = [...memory.receipts].reverse();
      const old = earlier.find((r) => r[2] === code) ?? earlier[0];
      if (old) {
        if (stale.mode === 'instead') reply.receipt = old.slice();
        else reply.before = [old.slice()];
      }
    }
    if (has('duplicate')) reply.after = [receipt.slice()];
    memory.last = { seq, crc, receipt };
    memory.receipts.push(receipt);
    if (memory.receipts.length > 8) memory.receipts.shift();
    const split = has('split');
    if (split) reply.split = { pieces: split.pieces, gapMs: split.gapMs };
    return reply;
  }

  private receipt(code: number, seq: number, commandCrc: number, result: number, status: number, value: number): Uint8Array {
    return encodeReceipt({
      code: code === UNFRAMED_CODE ? UNFRAMED_CODE : code,
      seq,
      result,
      status,
      battery: this.battery,
      commandCrc,
      value,
    });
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
          this.page = { raster: new PageRaster(), width: 0, mode: -1, received: 0, decoding: 0, decoded: Promise.resolve(), fault: null };
          return [ReceiptResult.ok, 0];
        } else {
          const raster = this.page?.raster;
          this.page = null;
          if (!raster || raster.height === 0) return [ReceiptResult.ok, 0];
          this.onPage(raster, { ...this.config });
          return [ReceiptResult.ok, raster.height];
        }
      case CommandCode.printData: {
        const page = this.page;
        if (!page) return [ReceiptResult.noPaper, 0];
        const h = readBandHeader(p);
        if (typeof h === 'string') {
          this.log(`malformed band: ${h}`);
          return [ReceiptResult.badParameter, page.received];
        }
        if (h.width > MAX_PAGE_WIDTH || h.firstRow + h.rowCount > MAX_PAGE_ROWS) {
          this.log(`band outside the largest page (${MAX_PAGE_WIDTH} × ${MAX_PAGE_ROWS})`);
          return [ReceiptResult.badParameter, page.received];
        }
        if (page.mode === -1) {
          page.mode = h.mode;
          page.width = h.width;
        } else if (h.width !== page.width || h.mode !== page.mode) {
          this.log(
            h.width !== page.width
              ? `band width ${h.width} differs from the page's ${page.width}`
              : 'band plane mode differs from the page',
          );
          return [ReceiptResult.badParameter, page.received];
        }
        page.received = Math.max(page.received, h.firstRow + h.rowCount);
        this.decodeInto(page, p);
        return [ReceiptResult.ok, page.received];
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

  /** decodes a band into the page after the bands before it; a malformed one waits to be reported */
  private decodeInto(page: OpenPage, payload: Uint8Array): void {
    const decoding = this.decoder.decode(payload);
    page.decoding++;
    page.decoded = page.decoded.then(async () => {
      const band = await decoding;
      page.decoding--;
      const err = typeof band === 'string' ? band : page.raster.addBand(band);
      if (err) {
        this.log(`malformed band: ${err}`);
        page.fault ??= err;
      }
    });
  }
}
