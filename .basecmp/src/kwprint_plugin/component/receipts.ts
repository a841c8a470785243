import { decodeReceipt, ReceiptResult } from '../protocol';
import { PSdkCode } from './codes';

/** receipt bytes as a byte list, or null when the value is not a list of ints 0 to 255 */
export function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)) return Uint8Array.from(value as number[]);
  return null;
}

/** 0 when `receipt` acknowledges a command of type `commandType`, else the component's code for what is wrong */
export function checkReceipt(commandType: unknown, receipt: unknown): number {
  if (typeof commandType !== 'number' || !Number.isInteger(commandType) || commandType < 0 || commandType > 5)
    return PSdkCode.invalidParameter;
  const d = decodeReceipt(asBytes(receipt));
  if (!d.ok) return d.reason === 'checksum' ? PSdkCode.readFailed : PSdkCode.invalidFormat;
  const r = d.receipt;
  if (r.code !== commandType) return PSdkCode.invalidCommand;
  switch (r.result) {
    case ReceiptResult.ok:
      break;
    case ReceiptResult.unknownCommand:
      return PSdkCode.invalidCommand;
    case ReceiptResult.badFrame:
      return PSdkCode.writeFailed;
    case ReceiptResult.badParameter:
      return PSdkCode.invalidParameter;
    case ReceiptResult.noPaper:
      return PSdkCode.noPaper;
    default:
      return PSdkCode.unknown;
  }
  if (r.status === 0) return PSdkCode.success;
  if (r.status === 9) return PSdkCode.noPaper;
  if (r.status === 2 || r.status === 8) return PSdkCode.noCartridge;
  return PSdkCode.unknown;
}

/** the battery level in percent a valid receipt carries, or null */
export function batteryLevel(receipt: unknown): number | null {
  const d = decodeReceipt(asBytes(receipt));
  if (!d.ok || d.receipt.battery > 100) return null;
  return d.receipt.battery;
}
