/**
 * Context coding of a band's dots (band compression 2, docs/protocol.md): every dot is coded with a
 * binary arithmetic coder whose probability comes from the 12 dots already coded around it (4 to the
 * left in the same row, 5 in the row above, 3 two rows above). Dithered photographs have no long
 * runs for PackBits to find, but their dots follow local patterns that this model learns as the band
 * goes. Each band starts afresh (all probabilities one half, rows above the band blank), so a band
 * decodes on its own. Before each plane row one more coded bit tells whether the row is blank; a
 * blank row codes no dots. Colour rows code K first; C, M and Y dots under K, and Y dots under C
 * and M, cannot be set and are not coded.
 *
 * The coder: a 32-bit interval [low, high]; the split point is low + (high - low >>> 12) × p with p
 * the 12-bit probability of a 1; a 1 keeps the lower part, a 0 the upper. While low and high agree in
 * their top byte, that byte is written and both shift left by 8 (high takes in 0xFF). The last byte
 * written is the top byte of high. Probabilities are 16-bit and move 1/32 of the way towards each
 * coded bit.
 */

export const CONTEXT_BITS = 12;
const CONTEXTS = 1 << CONTEXT_BITS;
/** probabilities per plane: one per context plus one for the blank-row bit */
const PER_PLANE = CONTEXTS + 1;
const HALF = 0x8000;
const BIAS = -0x80000000;

const rowBytes = (width: number) => (width + 7) >> 3;
/**
 * The encoder's probabilities, reused from band to band (a thread codes one band at a time): an
 * array the engine knows as a constant is read and written without looking up its length and
 * storage each time, which the coder does twice a dot. The coder keeps a context's 12 bits in
 * another order than the decoder (see `encodeContextBand`), each plane in 1 << SLOT_BITS entries.
 */
const SLOT_BITS = 14;
const PROBS = new Uint16Array(4 << SLOT_BITS);
const BLANK_PROBS = new Int32Array(4);
/** bytes of a plane row whose dots `encodeContextBand` gathers into CODES before coding them */
const CODE_BYTES = 1024;
/** a dot to code: its context (with the plane's slot) from bit 1 on, the dot at bit 0 */
const CODES = new Int32Array(8 * CODE_BYTES);
/** the coded bytes of a band as they come, before they go to the caller's array */
const CODED_BYTES = 1 << 17;
/** room past CODED_BYTES for what 8 dots may write after the last look at the limit (4 bytes a dot) */
const CODED = new Uint8Array(CODED_BYTES + 64);
/** where in `dst` the bytes now in CODED go */
const SPILLED = new Int32Array(1);
/** the row words of `gatherCodes` (the row above, two rows above, the row itself) */
const GATHERED = new Int32Array(3);
/** order in which a row's planes are coded: colour codes K first, so C, M and Y know where K is */
const MONO_ORDER = [0];
const COLOUR_ORDER = [3, 0, 1, 2];

/**
 * Codes `rows` rows of `planes` plane rows each (laid out like a decoded band: for each row its
 * planes one after the other, `ceil(width / 8)` bytes each) into `dst` from `out`. Returns the offset
 * after the last byte, or -1 as soon as the output would reach `limit` (the caller keeps another
 * coding then).
 *
 * Every dot costs the same few operations, so the dots of a byte are coded in straight-line code, each
 * shift a constant. The interval is kept as its low end and its width less one (high - low), both
 * 32-bit words: one register less than low and high, and the top bytes agree where those of low and
 * low + width do. A 1 keeps the lower part (the width becomes t), a 0 the upper (low moves past t);
 * the choice is branch-free, as a dithered photo's dots are too random for the branch predictor: with
 * `zero` -1 for a 0 and 0 for a 1, the width becomes (width & zero) + (t ^ zero) (that is width - t - 1
 * or t) and low grows by (t + 1) & zero, each a step or two after t. The bytes written go to CODED
 * (then to `dst`), and whether they have reached `limit` is asked once every 8 dots, not at each
 * byte: the seldom taken branch that writes a byte is then the write and the shift alone.
 *
 * A plane with dots that are not coded (C, M and Y, where K and for Y also C and M fix a fifth to a
 * quarter of them; and the last byte of a K row, which may hold fewer than 8 dots) goes in two
 * passes: the dots that are coded are gathered with their contexts, then coded one after the other
 * with nothing left to skip. A dot left out so costs a few operations instead of a whole coding step.
 *
 * A dot's context is read from two words made once a byte, each shifted by the dot's place: one holds
 * the dots left of it and those two rows above, the other those of the row above. Its bits so come in
 * another order than the decoder's (bits 0–3 left, 4–8 above, 11–13 two rows above), which codes the
 * same: each context keeps a probability of its own either way. K (and mono) takes the first plane
 * slot, C, M and Y the next, so K needs no plane bits. In K's pass its parts are added, not or-ed: the
 * engine then knows the index is below the array's length and checks no bound.
 */
export function encodeContextBand(
  dots: Uint8Array,
  rows: number,
  planes: number,
  width: number,
  dst: Uint8Array,
  out: number,
  limit: number,
): number {
  const rb = rowBytes(width);
  // whole bytes of a row: a row's last byte may hold fewer than 8 dots
  const whole = width >> 3;
  // each plane's probabilities in 1 << SLOT_BITS entries of their own; the blank-row bits' apart.
  // Probabilities stay below 0x10000. A band needs probabilities of its own: planes are 1 or 4.
  if (planes > 4) throw new RangeError(`${planes} planes`);
  const probs = PROBS;
  const codes = CODES;
  probs.fill(HALF, 0, planes << SLOT_BITS);
  const blankProbs = BLANK_PROBS;
  blankProbs.fill(HALF);
  const blank = new Uint8Array(rb);
  // the coded bytes go to CODED first, and to `dst` when it is full and at the end
  const coded = CODED;
  SPILLED[0] = out;
  let o = 0;
  let lim = Math.min(CODED_BYTES, limit - out);
  let low = 0;
  let range = -1;
  const order = planes === 4 ? COLOUR_ORDER : MONO_ORDER;
  for (let r = 0; r < rows; r++) {
    for (let n = 0; n < planes; n++) {
      const p = order[n];
      const base = (r * planes + p) * rb;
      // K's slot first: C, M, Y in the next three
      const pp = planes === 4 ? ((p + 1) & 3) << SLOT_BITS : 0;
      // colour: dots that cannot be set (C, M, Y under K; Y under C and M) are not coded
      const kAt = planes === 4 && p !== 3 ? base + (3 - p) * rb : -1;
      const yAt = p === 2 && kAt >= 0;
      let empty = 1;
      for (let j = 0; j < rb; j++)
        if (dots[base + j] !== 0) {
          empty = 0;
          break;
        }
      {
        const q = blankProbs[p];
        const t = Math.imul(range >>> 12, q >>> 4);
        if (empty) {
          range = t;
          blankProbs[p] = q + ((0x10000 - q) >> 5);
        } else {
          low = (low + t + 1) | 0;
          range = (range - t - 1) | 0;
          blankProbs[p] = q - (q >> 5);
        }
        while (((low ^ (low + range)) & 0xff000000) === 0) {
          if (o >= lim) {
            lim = spill(dst, o, limit);
            if (lim < 0) return -1;
            o = 0;
          }
          coded[o++] = (low + range) >>> 24;
          low <<= 8;
          range = (range << 8) | 0xff;
        }
      }
      if (empty) continue;
      const row1 = r >= 1 ? dots : blank;
      const base1 = r >= 1 ? base - planes * rb : 0;
      const row2 = r >= 2 ? dots : blank;
      const base2 = r >= 2 ? base - 2 * planes * rb : 0;
      // the rows above around the current byte, three bytes each (the one before, the current one,
      // the next), and the dots left of the current byte's. The context words: `a` the 4 dots to the
      // left (bits 0–10, so that a shift by 7 - k lines up the k-th dot's at 0–3) and the 3 two rows
      // above (from bit 11), `b` the 5 above (lined up at 4–8). A dot not coded is 0.
      let w1 = row1[base1],
        w2 = row2[base2],
        cur = 0;
      let j = 0;
      // a plane whose dots are all coded (mono, K), byte after byte but for the row's last
      if (kAt < 0)
        for (const end = whole < rb - 1 ? whole : rb - 1; j < end; j++) {
          const n1 = row1[base1 + j + 1];
          const n2 = row2[base2 + j + 1];
          w1 = ((w1 << 8) | n1) & 0xffffff;
          w2 = ((w2 << 8) | n2) & 0xffffff;
          const byte = dots[base + j];
          cur = ((cur << 8) | byte) & 0xffff;
          const a = ((cur >>> 1) & 0x7ff) | ((w2 >>> 7) << 11);
          const b = w1 >>> 2;
          // bit 7 - k of nb moved to the sign and spread: `zero`, -1 where the k-th dot is 0
          const nb = ~byte;
          {
            const ctx = ((a >>> 7) & 0x380f) + ((b >>> 7) & 0x1f0);
            const zero = (nb << 24) >> 31;
            const q = probs[ctx];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[ctx] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const ctx = ((a >>> 6) & 0x380f) + ((b >>> 6) & 0x1f0);
            const zero = (nb << 25) >> 31;
            const q = probs[ctx];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[ctx] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const ctx = ((a >>> 5) & 0x380f) + ((b >>> 5) & 0x1f0);
            const zero = (nb << 26) >> 31;
            const q = probs[ctx];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[ctx] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const ctx = ((a >>> 4) & 0x380f) + ((b >>> 4) & 0x1f0);
            const zero = (nb << 27) >> 31;
            const q = probs[ctx];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[ctx] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const ctx = ((a >>> 3) & 0x380f) + ((b >>> 3) & 0x1f0);
            const zero = (nb << 28) >> 31;
            const q = probs[ctx];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[ctx] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const ctx = ((a >>> 2) & 0x380f) + ((b >>> 2) & 0x1f0);
            const zero = (nb << 29) >> 31;
            const q = probs[ctx];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[ctx] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const ctx = ((a >>> 1) & 0x380f) + ((b >>> 1) & 0x1f0);
            const zero = (nb << 30) >> 31;
            const q = probs[ctx];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[ctx] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const ctx = (a & 0x380f) + (b & 0x1f0);
            const zero = (nb << 31) >> 31;
            const q = probs[ctx];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[ctx] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          if (o >= lim) {
            lim = spill(dst, o, limit);
            if (lim < 0) return -1;
            o = 0;
          }
        }
      // the rest (C, M and Y, and the last byte of a K row): the dots that are coded, each
      // with its context, one after the other into CODES (a dot left out is written over by the
      // next), then coded; up to CODE_BYTES bytes of the row at a time. The gathering is a function
      // of its own: none of the coder's words are live there, so the engine keeps its own in
      // registers
      const st = GATHERED;
      st[0] = w1;
      st[1] = w2;
      st[2] = cur;
      while (j < rb) {
        const stop = Math.min(rb, j + CODE_BYTES);
        const n = gatherCodes(dots, width, rb, base, row1, base1, row2, base2, kAt, yAt, pp << 1, j, stop);
        if (n < 0) return -1;
        j = stop;
        let i = 0;
        for (; i + 8 <= n; i += 8) {
          {
            const c = codes[i];
            const zero = (c & 1) - 1;
            const q = probs[c >>> 1];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[c >>> 1] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const c = codes[i + 1];
            const zero = (c & 1) - 1;
            const q = probs[c >>> 1];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[c >>> 1] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const c = codes[i + 2];
            const zero = (c & 1) - 1;
            const q = probs[c >>> 1];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[c >>> 1] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const c = codes[i + 3];
            const zero = (c & 1) - 1;
            const q = probs[c >>> 1];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[c >>> 1] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const c = codes[i + 4];
            const zero = (c & 1) - 1;
            const q = probs[c >>> 1];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[c >>> 1] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const c = codes[i + 5];
            const zero = (c & 1) - 1;
            const q = probs[c >>> 1];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[c >>> 1] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const c = codes[i + 6];
            const zero = (c & 1) - 1;
            const q = probs[c >>> 1];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[c >>> 1] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          {
            const c = codes[i + 7];
            const zero = (c & 1) - 1;
            const q = probs[c >>> 1];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[c >>> 1] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          if (o >= lim) {
            lim = spill(dst, o, limit);
            if (lim < 0) return -1;
            o = 0;
          }
        }
        for (; i < n; i++) {
          {
            const c = codes[i];
            const zero = (c & 1) - 1;
            const q = probs[c >>> 1];
            const t = Math.imul(range >>> 12, q >>> 4);
            low = (low - zero + (t & zero)) | 0;
            range = ((range & zero) + (t ^ zero)) | 0;
            probs[c >>> 1] = q + ((0x10000 - q - (0xffe1 & zero)) >> 5);
          }
          if (((low ^ (low + range)) & 0xff000000) === 0)
            do {
              coded[o++] = (low + range) >>> 24;
              low <<= 8;
              range = (range << 8) | 0xff;
            } while (((low ^ (low + range)) & 0xff000000) === 0);
          if (o >= lim) {
            lim = spill(dst, o, limit);
            if (lim < 0) return -1;
            o = 0;
          }
        }
      }
    }
  }
  if (o >= lim) {
    lim = spill(dst, o, limit);
    if (lim < 0) return -1;
    o = 0;
  }
  coded[o++] = (low + range) >>> 24;
  const at = SPILLED[0];
  dst.set(coded.subarray(0, o), at);
  return at + o;
}

/**
 * Moves the `o` bytes in CODED to `dst` (at SPILLED[0], which moves past them); returns how many
 * bytes CODED may take before the output reaches `limit`, or -1 when it has reached it.
 */
function spill(dst: Uint8Array, o: number, limit: number): number {
  const at = SPILLED[0];
  if (at + o >= limit) return -1;
  dst.set(CODED.subarray(0, o), at);
  SPILLED[0] = at + o;
  return Math.min(CODED_BYTES, limit - at - o);
}

/**
 * The dots of a plane row from byte `from` to `to` that are coded, each as its context (with the
 * plane's slot `pc`) from bit 1 on and the dot at bit 0, one after the other into CODES; their count,
 * or -1 when a dot is set that cannot be. GATHERED carries the rows' words from call to call.
 */
function gatherCodes(
  dots: Uint8Array,
  width: number,
  rb: number,
  base: number,
  row1: Uint8Array,
  base1: number,
  row2: Uint8Array,
  base2: number,
  kAt: number,
  yAt: boolean,
  pc: number,
  from: number,
  to: number,
): number {
  const codes = CODES;
  const st = GATHERED;
  let w1 = st[0],
    w2 = st[1],
    cur = st[2];
  let n = 0;
  let j = from;
  // the bytes before the row's last of C, M and Y rows (K and mono come here for their last byte only)
  const end = to < rb ? to : rb - 1;
  // two bytes a turn, the arrays looked at once a turn
  for (; j + 1 < end; j += 2) {
    const n1 = row1[base1 + j + 1];
    const n2 = row2[base2 + j + 1];
    w1 = ((w1 << 8) | n1) & 0xffffff;
    w2 = ((w2 << 8) | n2) & 0xffffff;
    const byte = dots[base + j];
    cur = ((cur << 8) | byte) & 0xffff;
    const fixed = dots[kAt + j] | (yAt ? dots[kAt - 3 * rb + j] & dots[kAt - 2 * rb + j] : 0);
    if (byte & fixed) return -1;
    // the dots coded; the context words as above with the dot itself at bit 0 of `a`
    const free = ~fixed & 0xff;
    const a = (cur & 0xfff) | ((w2 >>> 7) << 12);
    const b = w1 >>> 1;
    codes[n] = ((a >>> 7) & 0x701f) | ((b >>> 7) & 0x3e0) | pc;
    n += free >>> 7;
    codes[n] = ((a >>> 6) & 0x701f) | ((b >>> 6) & 0x3e0) | pc;
    n += (free >>> 6) & 1;
    codes[n] = ((a >>> 5) & 0x701f) | ((b >>> 5) & 0x3e0) | pc;
    n += (free >>> 5) & 1;
    codes[n] = ((a >>> 4) & 0x701f) | ((b >>> 4) & 0x3e0) | pc;
    n += (free >>> 4) & 1;
    codes[n] = ((a >>> 3) & 0x701f) | ((b >>> 3) & 0x3e0) | pc;
    n += (free >>> 3) & 1;
    codes[n] = ((a >>> 2) & 0x701f) | ((b >>> 2) & 0x3e0) | pc;
    n += (free >>> 2) & 1;
    codes[n] = ((a >>> 1) & 0x701f) | ((b >>> 1) & 0x3e0) | pc;
    n += (free >>> 1) & 1;
    codes[n] = (a & 0x701f) | (b & 0x3e0) | pc;
    n += free & 1;
    const n12 = row1[base1 + j + 2];
    const n22 = row2[base2 + j + 2];
    w1 = ((w1 << 8) | n12) & 0xffffff;
    w2 = ((w2 << 8) | n22) & 0xffffff;
    const byte2 = dots[base + j + 1];
    cur = ((cur << 8) | byte2) & 0xffff;
    const fixed2 = dots[kAt + j + 1] | (yAt ? dots[kAt - 3 * rb + j + 1] & dots[kAt - 2 * rb + j + 1] : 0);
    if (byte2 & fixed2) return -1;
    // the next byte
    const free2 = ~fixed2 & 0xff;
    const a2 = (cur & 0xfff) | ((w2 >>> 7) << 12);
    const b2 = w1 >>> 1;
    codes[n] = ((a2 >>> 7) & 0x701f) | ((b2 >>> 7) & 0x3e0) | pc;
    n += free2 >>> 7;
    codes[n] = ((a2 >>> 6) & 0x701f) | ((b2 >>> 6) & 0x3e0) | pc;
    n += (free2 >>> 6) & 1;
    codes[n] = ((a2 >>> 5) & 0x701f) | ((b2 >>> 5) & 0x3e0) | pc;
    n += (free2 >>> 5) & 1;
    codes[n] = ((a2 >>> 4) & 0x701f) | ((b2 >>> 4) & 0x3e0) | pc;
    n += (free2 >>> 4) & 1;
    codes[n] = ((a2 >>> 3) & 0x701f) | ((b2 >>> 3) & 0x3e0) | pc;
    n += (free2 >>> 3) & 1;
    codes[n] = ((a2 >>> 2) & 0x701f) | ((b2 >>> 2) & 0x3e0) | pc;
    n += (free2 >>> 2) & 1;
    codes[n] = ((a2 >>> 1) & 0x701f) | ((b2 >>> 1) & 0x3e0) | pc;
    n += (free2 >>> 1) & 1;
    codes[n] = (a2 & 0x701f) | (b2 & 0x3e0) | pc;
    n += free2 & 1;
  }
  for (; j < end; j++) {
    const n1 = row1[base1 + j + 1];
    const n2 = row2[base2 + j + 1];
    w1 = ((w1 << 8) | n1) & 0xffffff;
    w2 = ((w2 << 8) | n2) & 0xffffff;
    const byte = dots[base + j];
    cur = ((cur << 8) | byte) & 0xffff;
    const fixed = dots[kAt + j] | (yAt ? dots[kAt - 3 * rb + j] & dots[kAt - 2 * rb + j] : 0);
    if (byte & fixed) return -1;
    // the dots coded; the context words as above with the dot itself at bit 0 of `a`
    const free = ~fixed & 0xff;
    const a = (cur & 0xfff) | ((w2 >>> 7) << 12);
    const b = w1 >>> 1;
    codes[n] = ((a >>> 7) & 0x701f) | ((b >>> 7) & 0x3e0) | pc;
    n += free >>> 7;
    codes[n] = ((a >>> 6) & 0x701f) | ((b >>> 6) & 0x3e0) | pc;
    n += (free >>> 6) & 1;
    codes[n] = ((a >>> 5) & 0x701f) | ((b >>> 5) & 0x3e0) | pc;
    n += (free >>> 5) & 1;
    codes[n] = ((a >>> 4) & 0x701f) | ((b >>> 4) & 0x3e0) | pc;
    n += (free >>> 4) & 1;
    codes[n] = ((a >>> 3) & 0x701f) | ((b >>> 3) & 0x3e0) | pc;
    n += (free >>> 3) & 1;
    codes[n] = ((a >>> 2) & 0x701f) | ((b >>> 2) & 0x3e0) | pc;
    n += (free >>> 2) & 1;
    codes[n] = ((a >>> 1) & 0x701f) | ((b >>> 1) & 0x3e0) | pc;
    n += (free >>> 1) & 1;
    codes[n] = (a & 0x701f) | (b & 0x3e0) | pc;
    n += free & 1;
  }
  // the row's last byte
  for (; j < to; j++) {
    const n1 = j + 1 < rb ? row1[base1 + j + 1] : 0;
    const n2 = j + 1 < rb ? row2[base2 + j + 1] : 0;
    w1 = ((w1 << 8) | n1) & 0xffffff;
    w2 = ((w2 << 8) | n2) & 0xffffff;
    const byte = dots[base + j];
    cur = ((cur << 8) | byte) & 0xffff;
    const used = j + 1 < rb ? 8 : width - 8 * j;
    const fixed = kAt < 0 ? 0 : dots[kAt + j] | (yAt ? dots[kAt - 3 * rb + j] & dots[kAt - 2 * rb + j] : 0);
    if (byte & fixed) return -1;
    // the dots coded; the context words as above with the dot itself at bit 0 of `a`
    const free = ~(fixed | (0xff >>> used)) & 0xff;
    const a = (cur & 0xfff) | ((w2 >>> 7) << 12);
    const b = w1 >>> 1;
    codes[n] = ((a >>> 7) & 0x701f) | ((b >>> 7) & 0x3e0) | pc;
    n += free >>> 7;
    codes[n] = ((a >>> 6) & 0x701f) | ((b >>> 6) & 0x3e0) | pc;
    n += (free >>> 6) & 1;
    codes[n] = ((a >>> 5) & 0x701f) | ((b >>> 5) & 0x3e0) | pc;
    n += (free >>> 5) & 1;
    codes[n] = ((a >>> 4) & 0x701f) | ((b >>> 4) & 0x3e0) | pc;
    n += (free >>> 4) & 1;
    codes[n] = ((a >>> 3) & 0x701f) | ((b >>> 3) & 0x3e0) | pc;
    n += (free >>> 3) & 1;
    codes[n] = ((a >>> 2) & 0x701f) | ((b >>> 2) & 0x3e0) | pc;
    n += (free >>> 2) & 1;
    codes[n] = ((a >>> 1) & 0x701f) | ((b >>> 1) & 0x3e0) | pc;
    n += (free >>> 1) & 1;
    codes[n] = (a & 0x701f) | (b & 0x3e0) | pc;
    n += free & 1;
  }
  st[0] = w1;
  st[1] = w2;
  st[2] = cur;
  return n;
}

/**
 * Decodes src[start, end) into `dots` (zeroed, `rows × planes × ceil(width / 8)` bytes). Returns null,
 * or an error text when the data does not end exactly where the coder's last byte does.
 */
export function decodeContextBand(
  src: Uint8Array,
  start: number,
  end: number,
  rows: number,
  planes: number,
  width: number,
  dots: Uint8Array,
): string | null {
  const rb = rowBytes(width);
  const probs = new Int32Array(planes * PER_PLANE).fill(HALF);
  const blank = new Uint8Array(rb);
  let low = BIAS;
  let high = 0x7fffffff;
  let at = start;
  // bytes past the end read as 0; a well-formed band reads exactly 3 of them
  const limit = end + 3;
  let x = 0;
  for (let i = 0; i < 4; i++, at++) x = (x << 8) | (at < end ? src[at] : 0);
  x ^= BIAS;
  const order = planes === 4 ? COLOUR_ORDER : MONO_ORDER;
  for (let r = 0; r < rows; r++) {
    for (let o = 0; o < planes; o++) {
      const p = order[o];
      const base = (r * planes + p) * rb;
      const pp = p * PER_PLANE;
      const kAt = planes === 4 && p !== 3 ? base + (3 - p) * rb : -1;
      const yAt = p === 2 && kAt >= 0;
      let empty: number;
      {
        const q = probs[pp + CONTEXTS];
        const mid = (low + Math.imul((high - low) >>> 12, q >>> 4)) | 0;
        if (x <= mid) {
          empty = 1;
          high = mid;
          probs[pp + CONTEXTS] = q + ((0x10000 - q) >> 5);
        } else {
          empty = 0;
          low = mid + 1;
          probs[pp + CONTEXTS] = q - (q >> 5);
        }
        while (((low ^ high) & 0xff000000) === 0) {
          if (at >= limit) return 'band truncated';
          low = (low << 8) ^ BIAS;
          high = ((high << 8) | 0xff) ^ BIAS;
          x = ((x << 8) | (at < end ? src[at] : 0)) ^ BIAS;
          at++;
        }
      }
      if (empty) continue;
      const row1 = r >= 1 ? dots : blank;
      const base1 = r >= 1 ? base - planes * rb : 0;
      const row2 = r >= 2 ? dots : blank;
      const base2 = r >= 2 ? base - 2 * planes * rb : 0;
      let p1 = 0,
        c1 = row1[base1],
        p2 = 0,
        c2 = row2[base2];
      let left = 0;
      for (let j = 0; j < rb; j++) {
        const n1 = j + 1 < rb ? row1[base1 + j + 1] : 0;
        const n2 = j + 1 < rb ? row2[base2 + j + 1] : 0;
        const a1 = (p1 << 16) | (c1 << 8) | n1;
        const a2 = (p2 << 16) | (c2 << 8) | n2;
        p1 = c1;
        c1 = n1;
        p2 = c2;
        c2 = n2;
        const used = j + 1 < rb ? 8 : width - 8 * j;
        const fixed = kAt < 0 ? 0 : dots[kAt + j] | (yAt ? dots[kAt - 3 * rb + j] & dots[kAt - 2 * rb + j] : 0);
        let byte = 0;
        for (let k = 0; k < used; k++) {
          if ((fixed >>> (7 - k)) & 1) {
            left <<= 1;
            continue;
          }
          const ctx = pp + ((left & 15) | (((a1 >>> (13 - k)) & 31) << 4) | (((a2 >>> (14 - k)) & 7) << 9));
          const q = probs[ctx];
          const mid = (low + Math.imul((high - low) >>> 12, q >>> 4)) | 0;
          const bit = +(x <= mid);
          const one = -bit;
          high = (mid & one) | (high & ~one);
          low = ((mid + 1) & ~one) | (low & one);
          probs[ctx] = q + (((0x10000 - q) & one) >> 5) - ((q & ~one) >> 5);
          left = (left << 1) | bit;
          byte |= bit << (7 - k);
          while (((low ^ high) & 0xff000000) === 0) {
            if (at >= limit) return 'band truncated';
            low = (low << 8) ^ BIAS;
            high = ((high << 8) | 0xff) ^ BIAS;
            x = ((x << 8) | (at < end ? src[at] : 0)) ^ BIAS;
            at++;
          }
        }
        dots[base + j] = byte;
      }
    }
  }
  if (at !== limit) return at < limit ? 'trailing bytes after the last row' : 'band truncated';
  return null;
}
