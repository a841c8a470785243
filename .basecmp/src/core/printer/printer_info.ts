import { encodeJson, JsonReader, type JsonObject } from '../json/json';

/** Map form of a `PrinterInfo`: keys in this order; `port` an int, `status` a boolean. */
export type PrinterInfoMap = {
  ssid: string;
  ip: string;
  port: number;
  password: string;
  status: boolean;
};

/** How a printer is added. */
export enum PrinterMethod {
  blueTooth = 'blueTooth',
  wifi = 'wifi',
  usb = 'usb',
}

export const PRINTER_METHODS: readonly PrinterMethod[] = Object.freeze(Object.values(PrinterMethod));

/** "PrinterMethod." followed by the member name */
export function printerMethodText(m: PrinterMethod): string {
  return `PrinterMethod.${m}`;
}

/** 32-bit hash of a text (31-multiplier polynomial over UTF-16 units) */
function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** 32-bit hash of an integer: its low and high 32-bit halves folded together */
function hashInt(n: number): number {
  return (n | 0) ^ (Math.floor(n / 0x1_0000_0000) | 0);
}

/** One printer reachable over Wi-Fi. */
export class PrinterInfo {
  /** name of the printer's access point */
  ssid: string;
  /** IPv4 address of the printer on that network */
  ip: string;
  /** TCP port of the command socket (int) */
  port: number;
  /** pass phrase of the access point; never part of the text form */
  password: string;
  /** true while this printer is the connected one */
  status: boolean;

  constructor(init: PrinterInfoMap) {
    this.ssid = init.ssid;
    this.ip = init.ip;
    this.port = init.port;
    this.password = init.password;
    this.status = init.status;
  }

  /**
   * Reads the map form: "ssid", "ip" and "password" take the text form of the stored value (an absent
   * key gives "null"); "port" is the text form parsed as a decimal integer; "status" a boolean, false when
   * absent or null. Fails with `JsonFormatError` on a port that does not parse or a non-boolean status.
   */
  static fromMap(map: JsonObject | JsonReader): PrinterInfo {
    const r = JsonReader.of(map, 'PrinterInfo');
    return new PrinterInfo({
      ssid: r.textForm('ssid'),
      ip: r.textForm('ip'),
      port: r.intFromText('port'),
      password: r.textForm('password'),
      status: r.boolOrNull('status') ?? false,
    });
  }

  static fromJsonText(text: string): PrinterInfo {
    return PrinterInfo.fromMap(JsonReader.decode(text, 'PrinterInfo'));
  }

  toMap(): PrinterInfoMap {
    return { ssid: this.ssid, ip: this.ip, port: this.port, password: this.password, status: this.status };
  }

  toJsonText(): string {
    return encodeJson(this.toMap());
  }

  /** equal when ssid, ip, port and password are equal; `status` takes no part */
  equals(other: unknown): boolean {
    return (
      other instanceof PrinterInfo &&
      other.ssid === this.ssid &&
      other.ip === this.ip &&
      other.port === this.port &&
      other.password === this.password
    );
  }

  /** exclusive-or of the hashes of ssid, ip, port and password */
  get hashCode(): number {
    return hashText(this.ssid) ^ hashText(this.ip) ^ hashInt(this.port) ^ hashText(this.password);
  }

  /** for logs: the pass phrase is left out */
  toString(): string {
    return `PrinterInfo(ssid: ${this.ssid}, ip: ${this.ip}, port: ${this.port}), status: ${this.status})`;
  }
}
