import { PlaneMode, planeCount, rowBytesOf, type DecodedBand } from './protocol';

export interface RenderedPage {
  width: number;
  height: number;
  colour: boolean;
  /** width × height × 4 bytes, opaque */
  rgba: Uint8Array;
}

/**
 * A page being printed: decoded bands fill its dot rows; `render` paints the dots as ink on white
 * (K black; C removes red, M green, Y blue).
 */
export class PageRaster {
  private rows: (Uint8Array | undefined)[] = [];
  private width = 0;
  private mode = -1;

  /** rows received so far (end row of the furthest band) */
  get height(): number {
    return this.rows.length;
  }

  /** adds a band; returns an error text when it does not fit the page (width or plane mode differs) */
  addBand(band: DecodedBand): string | null {
    if (this.mode === -1) {
      this.mode = band.mode;
      this.width = band.width;
    } else if (band.width !== this.width) return `band width ${band.width} differs from the page's ${this.width}`;
    else if (band.mode !== this.mode) return 'band plane mode differs from the page';
    const rowLen = planeCount(band.mode) * rowBytesOf(band.width);
    // views into the band's own buffer: the page keeps the decoded band
    for (let r = 0; r < band.rowCount; r++) this.rows[band.firstRow + r] = band.dots.subarray(r * rowLen, (r + 1) * rowLen);
    return null;
  }

  /** true for a colour page (4 planes C, M, Y, K per row), false for mono (K only) */
  get colour(): boolean {
    return this.mode === PlaneMode.colour;
  }

  get dotWidth(): number {
    return this.width;
  }

  /**
   * The dot rows one after the other, each `planes × ceil(width / 8)` bytes in the band's plane order;
   * rows no band reached are blank. A fresh buffer the caller may keep or hand over.
   */
  packedRows(): Uint8Array {
    const rowLen = planeCount(this.colour ? PlaneMode.colour : PlaneMode.mono) * rowBytesOf(this.width);
    const out = new Uint8Array(rowLen * this.rows.length);
    this.rows.forEach((row, y) => {
      if (row) out.set(row, y * rowLen);
    });
    return out;
  }

  render(): RenderedPage {
    const w = this.width;
    const h = this.rows.length;
    const rgba = new Uint8Array(w * h * 4).fill(255);
    const rb = rowBytesOf(w);
    const colour = this.mode === PlaneMode.colour;
    for (let y = 0; y < h; y++) {
      const row = this.rows[y];
      if (!row) continue;
      let o = y * w * 4;
      for (let x = 0; x < w; x++, o += 4) {
        const byte = x >> 3;
        const bit = 0x80 >> (x & 7);
        if (colour) {
          const k = row[3 * rb + byte] & bit;
          if (k || row[byte] & bit) rgba[o] = 0;
          if (k || row[rb + byte] & bit) rgba[o + 1] = 0;
          if (k || row[2 * rb + byte] & bit) rgba[o + 2] = 0;
        } else if (row[byte] & bit) rgba[o] = rgba[o + 1] = rgba[o + 2] = 0;
      }
    }
    return { width: w, height: h, colour, rgba };
  }
}
