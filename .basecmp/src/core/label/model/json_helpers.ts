/** Small helpers shared by the label records' JSON readers and writers. */
import { decodeJson, encodeJson, JsonFormatError, JsonReader, type JsonObject } from '../../json/json';

/** The member a conversion found, or a read failure naming the key and the text that matched nothing. */
export function required<E>(r: JsonReader, key: string, text: string, found: E | null, what: string): E {
  if (found === null) r.fail(key, `${JSON.stringify(text)} names no ${what} member`);
  return found;
}

/** An independent record: `toJson()` encoded to text, decoded and read back with `fromJson`. */
export function jsonCopy<T>(json: JsonObject, fromJson: (r: JsonReader) => T, path: string): T {
  return fromJson(JsonReader.of(decodeJson(encodeJson(json)), path));
}

/** Base64 text of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Bytes of a Base64 text; fails with `JsonFormatError` at `path` when the text is not Base64. */
export function base64ToBytes(text: string, path: string): Uint8Array {
  let s: string;
  try {
    s = atob(text);
  } catch {
    throw new JsonFormatError('expected a Base64 text', path);
  }
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
