/** Lower-case two-digit hexadecimal text of each byte ("1b", "06", "ff"). */
export function coverToHex16(bytes: ArrayLike<number>): string[] {
  const out = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const t = (bytes[i] & 0xff).toString(16);
    out[i] = t.length === 1 ? '0' + t : t;
  }
  return out;
}
