// QR code symbols (model 2, byte mode, versions 1 to 10) for the pairing address, and their painting (NorvaneQR).

export type EcLevel = 'L' | 'M' | 'Q' | 'H';

/** A finished symbol: `modules` holds size x size values row by row from the top, 1 dark and 0 light. */
export interface QrSymbol {
  /**
   * Modules per side, 4 * version + 17, so 21 for version 1 and 57 for version 10.
   */
  size: number;
  modules: number[];
  version: number;
  ec: EcLevel;
  mask: number;
}

export interface EncodeOptions {
  /**
   * Only the exact strings 'L', 'Q' and 'H' are taken; anything else means 'M'.
   */
  ec?: unknown;
  /**
   * An integer from 0 to 7 forces that mask; anything else lets `encode` search for the lowest
   * penalty.
   */
  mask?: unknown;
}

export interface DrawOptions extends EncodeOptions {
  scale?: unknown;
  /**
   * Counted in modules, not pixels, and multiplied by the scale when painting.
   */
  margin?: unknown;
  light?: string;
  dark?: string;
}

/** What painting needs of a canvas. */
export interface QrCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): { fillStyle: unknown; fillRect(x: number, y: number, w: number, h: number): void } | null;
}

/**
 * `BLOCKS` and `ALIGN` have ten rows each, so raising this needs new rows in both.
 */
export const MAX_VERSION = 10;

/** Per version and level: error correction codewords per block, then count and data length of group 1 and group 2. */
export const BLOCKS: Readonly<Record<EcLevel, readonly (readonly [number, number, number, number, number])[]>> = Object.freeze({
  L: [[7, 1, 19, 0, 0], [10, 1, 34, 0, 0], [15, 1, 55, 0, 0], [20, 1, 80, 0, 0], [26, 1, 108, 0, 0],
    [18, 2, 68, 0, 0], [20, 2, 78, 0, 0], [24, 2, 97, 0, 0], [30, 2, 116, 0, 0], [18, 2, 68, 2, 69]],
  M: [[10, 1, 16, 0, 0], [16, 1, 28, 0, 0], [26, 1, 44, 0, 0], [18, 2, 32, 0, 0], [24, 2, 43, 0, 0],
    [16, 4, 27, 0, 0], [18, 4, 31, 0, 0], [22, 2, 38, 2, 39], [22, 3, 36, 2, 37], [26, 4, 43, 1, 44]],
  Q: [[13, 1, 13, 0, 0], [22, 1, 22, 0, 0], [18, 2, 17, 0, 0], [26, 2, 24, 0, 0], [18, 2, 15, 2, 16],
    [24, 4, 19, 0, 0], [18, 2, 14, 4, 15], [22, 4, 18, 2, 19], [20, 4, 16, 4, 17], [24, 6, 19, 2, 20]],
  H: [[17, 1, 9, 0, 0], [28, 1, 16, 0, 0], [22, 2, 13, 0, 0], [16, 4, 9, 0, 0], [22, 2, 11, 2, 12],
    [28, 4, 15, 0, 0], [26, 4, 13, 1, 14], [26, 4, 14, 2, 15], [24, 4, 12, 4, 13], [28, 6, 15, 2, 16]],
});

/** Alignment pattern centre positions per version (index 0 is version 1). */
const ALIGN: readonly (readonly number[])[] = [
  [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50],
];

/**
 * The two-bit codes of the format information; they do not follow the order of strength, so they
 * can't be used to compare levels.
 */
const EC_BITS: Readonly<Record<EcLevel, number>> = Object.freeze({ L: 1, M: 0, Q: 3, H: 2 });

/**
 * Indexed by mask number; i is the row and j the column, and true means the module is flipped.
 */
const MASKS: readonly ((i: number, j: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
];

const FINDER_LIKE = [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0];

// GF(256) with the primitive polynomial 0x11D
const EXP = new Uint8Array(512);
/**
 * `LOG[0]` stays 0 but has no meaning, since zero has no logarithm; `gfMul` tests for zero before
 * looking here.
 */
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    // Brings the value back to 8 bits: 0x80 doubles to 0x100, which becomes 0x1d.
    if (x & 0x100) x ^= 0x11d;
  }
  // Two logarithms add up to at most 508, so a repeated table spares `gfMul` a modulo 255.
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}

function gfMul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]];
}

function levelOf(ec: unknown): EcLevel {
  return ec === 'L' || ec === 'Q' || ec === 'H' ? ec : 'M';
}

/** The generator polynomial (x − α^0)…(x − α^(degree−1)), coefficients highest power first (leading 1 included). */
export function generatorPoly(degree: number): number[] {
  let poly = [1];
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let k = 0; k < poly.length; k++) {
      // Multiplies by (x − α^i), where subtraction is XOR. For degree 2, [1] becomes [1, 1] and
      // then [1, 3, 2].
      next[k] ^= poly[k];
      next[k + 1] ^= gfMul(poly[k], EXP[i]);
    }
    poly = next;
  }
  return poly;
}

/** The error correction codewords of one block: the remainder of data × x^ecLen divided by the generator. */
export function rsEncode(data: ArrayLike<number>, ecLen: number): number[] {
  const gen = generatorPoly(ecLen);
  const rem = new Array<number>(ecLen).fill(0);
  for (let k = 0; k < data.length; k++) {
    // One step of long division: the incoming codeword plus the leading remainder term is the
    // multiple of the generator to take away.
    const factor = (data[k] ^ rem[0]) & 0xff;
    rem.shift();
    rem.push(0);
    // `gen[0]` is the leading 1, whose term the shift above has already removed, so the index
    // starts one further on.
    for (let i = 0; i < ecLen; i++) rem[i] ^= gfMul(gen[i + 1], factor);
  }
  return rem;
}

/** The data codewords a version holds at a level. */
export function dataCodewords(version: number, ec: EcLevel): number {
  const [, n1, d1, n2, d2] = BLOCKS[ec][version - 1];
  return n1 * d1 + n2 * d2;
}

/**
 * Width of the length field; it grows at version 10, which `chooseVersion` and
 * `buildDataCodewords` must both take into account.
 */
function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/** The smallest version that holds `byteLength` bytes at the level; throws when none up to 10 does. */
export function chooseVersion(byteLength: number, ec: EcLevel): number {
  for (let v = 1; v <= MAX_VERSION; v++) {
    // Mode, length field and bytes must fit. At M, 14 bytes need 124 of version 1's 128 bits; 15
    // need 132 and move to version 2.
    if (dataCodewords(v, ec) * 8 >= 4 + countBits(v) + 8 * byteLength) return v;
  }
  throw new Error('データが長すぎます（' + byteLength + 'バイト。バージョン' + MAX_VERSION + 'までしか作れません）');
}

/**
 * Expects a version that `chooseVersion` found large enough; nothing here cuts off bytes that
 * exceed the capacity.
 */
function buildDataCodewords(bytes: Uint8Array, version: number, ec: EcLevel): number[] {
  const capacity = dataCodewords(version, ec) * 8;
  const bits: number[] = [];
  const put = (value: number, n: number): void => {
    for (let i = n - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, countBits(version));
  for (const b of bytes) put(b, 8);
  // The terminator. Mode and length field take 12 or 20 bits, so these four zeros also end the
  // stream on a byte boundary.
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let w = 0;
    for (let k = 0; k < 8; k++) w = (w << 1) | bits[i + k];
    words.push(w);
  }
  // The XOR switches the filler between 0xec and 0x11 until the capacity is reached, always
  // starting with 0xec.
  for (let pad = 0xec; words.length < capacity / 8; pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

/**
 * Splits the data into blocks, computes checks for each, then emits the first codeword of every
 * block, the second of every block and so on, so that local damage is spread over the blocks.
 */
function interleave(data: number[], version: number, ec: EcLevel): number[] {
  const [ecLen, n1, d1, n2, d2] = BLOCKS[ec][version - 1];
  const blocks: number[][] = [];
  let at = 0;
  for (const [n, d] of [[n1, d1], [n2, d2]]) {
    for (let b = 0; b < n; b++) {
      blocks.push(data.slice(at, at + d));
      at += d;
    }
  }
  const checks = blocks.map((b) => rsEncode(b, ecLen));
  const out: number[] = [];
  const longest = Math.max(d1, d2);
  // Group 2 blocks are one codeword longer. In 5-Q, with lengths 15, 15, 16 and 16, the last round
  // takes from the final two only.
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.length) out.push(b[i]);
  for (let i = 0; i < ecLen; i++) for (const c of checks) out.push(c[i]);
  return out;
}

/** One symbol under construction; x is the column and y the row. */
export class Symbol_ {
  readonly size: number;
  readonly modules: Uint8Array;
  /**
   * 1 where a fixed pattern or format or version bit stands; `drawCodewords` and `applyMask` leave
   * those modules alone.
   */
  readonly isFn: Uint8Array;
  mask = 0;

  constructor(
    readonly version: number,
    readonly ec: EcLevel,
  ) {
    this.size = 4 * version + 17;
    this.modules = new Uint8Array(this.size * this.size);
    this.isFn = new Uint8Array(this.size * this.size);
  }

  get(x: number, y: number): number {
    return this.modules[y * this.size + x];
  }

  set(x: number, y: number, dark: boolean | number): void {
    this.modules[y * this.size + x] = dark ? 1 : 0;
  }

  setFn(x: number, y: number, dark: boolean | number): void {
    // Finders are drawn with their light border, which reaches beyond the symbol's edge; those
    // positions are dropped here.
    if (x < 0 || y < 0 || x >= this.size || y >= this.size) return;
    this.set(x, y, dark);
    this.isFn[y * this.size + x] = 1;
  }

  drawFinder(cx: number, cy: number): void {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        // Distance from the centre picks the ring: 0 and 1 dark, 2 light, 3 dark, 4 the light
        // separator.
        this.setFn(cx + dx, cy + dy, d !== 2 && d !== 4);
      }
    }
  }

  drawAlignment(cx: number, cy: number): void {
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) this.setFn(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }

  /**
   * Must run before `drawCodewords`, which relies on `isFn`. The timing lines go first because the
   * finders overwrite their ends.
   */
  drawFunctionPatterns(): void {
    const n = this.size;
    for (let i = 0; i < n; i++) {
      this.setFn(6, i, i % 2 === 0);
      this.setFn(i, 6, i % 2 === 0);
    }
    this.drawFinder(3, 3);
    this.drawFinder(n - 4, 3);
    this.drawFinder(3, n - 4);
    const pos = ALIGN[this.version - 1];
    const last = pos.length - 1;
    for (let a = 0; a <= last; a++) {
      for (let b = 0; b <= last; b++) {
        // Three of the grid's corners lie on finders. Version 7 has 3 positions, so 9 − 3 = 6
        // patterns; version 1 has none.
        const onFinder = (a === 0 && b === 0) || (a === 0 && b === last) || (a === last && b === 0);
        if (!onFinder) this.drawAlignment(pos[a], pos[b]);
      }
    }
    // Mask 0 is a placeholder: this reserves the format modules before data is placed, and
    // `encode` redraws them later.
    this.drawFormat(0);
    this.drawVersion();
  }

  drawFormat(mask: number): void {
    const data = (EC_BITS[this.ec] << 3) | mask;
    let rem = data;
    // Polynomial division one bit at a time: when bit 9 is set, the shift moves it to bit 10 and
    // 0x537 clears it, so the remainder stays within 10 bits.
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const bits = ((data << 10) | rem) ^ 0x5412;
    const bit = (i: number): number => (bits >>> i) & 1;
    const n = this.size;
    for (let i = 0; i <= 5; i++) this.setFn(8, i, bit(i));
    // Index 6 is skipped in both directions because the timing lines run there.
    this.setFn(8, 7, bit(6));
    this.setFn(8, 8, bit(7));
    this.setFn(7, 8, bit(8));
    for (let i = 9; i < 15; i++) this.setFn(14 - i, 8, bit(i));
    // The second copy, split between the top right and bottom left finders, so the format survives
    // damage to one corner.
    for (let i = 0; i < 8; i++) this.setFn(n - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) this.setFn(8, n - 15 + i, bit(i));
    // This module is dark in every symbol and carries no format bit.
    this.setFn(8, n - 8, 1);
  }

  drawVersion(): void {
    if (this.version < 7) return;
    let rem = this.version;
    // The same division with a 12-bit remainder; version 7 gives 0xc94, so `bits` is 0x7c94.
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (this.version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const dark = (bits >>> i) & 1;
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      // Two transposed copies, one beside the top right finder and one above the bottom left.
      this.setFn(a, b, dark);
      this.setFn(b, a, dark);
    }
  }

  drawCodewords(words: readonly number[]): void {
    const n = this.size;
    const total = words.length * 8;
    let i = 0;
    for (let right = n - 1; right >= 1; right -= 2) {
      // Column 6 is the vertical timing line, so the pairs shift left by one: 8 and 7 are followed
      // by 5 and 4.
      if (right === 6) right = 5;
      const upward = ((right + 1) & 2) === 0;
      for (let vert = 0; vert < n; vert++) {
        const y = upward ? n - 1 - vert : vert;
        for (let k = 0; k < 2; k++) {
          const x = right - k;
          // Modules left after the last bit stay light but are still masked; version 2 has 7 of
          // them.
          if (this.isFn[y * n + x] || i >= total) continue;
          this.set(x, y, (words[i >>> 3] >>> (7 - (i & 7))) & 1);
          i++;
        }
      }
    }
  }

  /**
   * XOR makes this its own inverse: a second call with the same mask restores the modules, as the
   * search in `encode` requires.
   */
  applyMask(mask: number): void {
    const cond = MASKS[mask];
    const n = this.size;
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) if (!this.isFn[y * n + x] && cond(y, x)) this.modules[y * n + x] ^= 1;
    }
  }

  /**
   * Lower is better. The score adds long runs, finder-like stretches, 2 x 2 blocks of one colour
   * and imbalance between dark and light, read from the modules as they stand.
   */
  penalty(): number {
    const n = this.size;
    let score = 0;
    const lines: number[][] = [];
    for (let a = 0; a < n; a++) {
      const row: number[] = [], col: number[] = [];
      for (let b = 0; b < n; b++) {
        row.push(this.get(b, a));
        col.push(this.get(a, b));
      }
      lines.push(row, col);
    }
    for (const line of lines) {
      let run = 1;
      // Going one past the end closes a run that reaches the edge.
      for (let b = 1; b <= n; b++) {
        if (b < n && line[b] === line[b - 1]) {
          run++;
          continue;
        }
        if (run >= 5) score += 3 + (run - 5);
        run = 1;
      }
      for (let b = 0; b + 11 <= n; b++) {
        let fwd = true, back = true;
        for (let k = 0; k < 11; k++) {
          if (line[b + k] !== FINDER_LIKE[k]) fwd = false;
          if (line[b + k] !== FINDER_LIKE[10 - k]) back = false;
        }
        if (fwd || back) score += 40;
      }
    }
    for (let y = 0; y + 1 < n; y++) {
      for (let x = 0; x + 1 < n; x++) {
        const c = this.get(x, y);
        // Blocks may overlap, so a 3 x 3 area of one colour scores 12.
        if (c === this.get(x + 1, y) && c === this.get(x, y + 1) && c === this.get(x + 1, y + 1)) score += 3;
      }
    }
    let dark = 0;
    for (const m of this.modules) dark += m;
    const total = n * n;
    // Ten points for each full 5% away from half dark: 56% dark gives 10, 54% gives 0.
    return score + 10 * Math.floor(Math.abs(20 * dark - 10 * total) / total);
  }
}

function forcedMask(mask: unknown): number | null {
  return typeof mask === 'number' && Number.isInteger(mask) && mask >= 0 && mask <= 7 ? mask : null;
}

export function encode(text: string, opts: EncodeOptions = {}): QrSymbol {
  const bytes = new TextEncoder().encode(String(text));
  if (bytes.length === 0) throw new Error('空の文字列はQRコードにできません');
  const ec = levelOf(opts?.ec);
  const version = chooseVersion(bytes.length, ec);
  const sym = new Symbol_(version, ec);
  sym.drawFunctionPatterns();
  sym.drawCodewords(interleave(buildDataCodewords(bytes, version, ec), version, ec));
  let mask = forcedMask(opts?.mask);
  if (mask === null) {
    let best = Infinity;
    for (let m = 0; m < 8; m++) {
      sym.applyMask(m);
      // Format bits count towards the penalty, so each candidate needs its own before scoring.
      sym.drawFormat(m);
      const p = sym.penalty();
      // Strictly less, so a tie keeps the lower mask number.
      if (p < best) {
        best = p;
        mask = m;
      }
      // Takes the trial mask off again so that the next one starts from the bare data.
      sym.applyMask(m);
    }
  }
  const chosen = mask ?? 0;
  sym.applyMask(chosen);
  sym.drawFormat(chosen);
  sym.mask = chosen;
  return { size: sym.size, modules: Array.from(sym.modules), version, ec, mask: chosen };
}

function wholeAtLeast(value: unknown, min: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min ? Math.floor(value) : fallback;
}

/** Paints the symbol of `text` dark on light with its quiet zone; answers the symbol. */
export function draw(canvas: QrCanvas, text: string, opts: DrawOptions = {}): QrSymbol {
  const sym = encode(text, opts);
  // Fractions are rounded down but never below one pixel: 2.7 gives 2 and 0.5 gives 1.
  const scale = typeof opts.scale === 'number' && opts.scale > 0 ? Math.max(1, Math.floor(opts.scale)) : 5;
  const margin = wholeAtLeast(opts.margin, 0, 4);
  const side = (sym.size + 2 * margin) * scale;
  // Setting a canvas's size clears it and resets its drawing state, so this comes before any
  // painting.
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  // Without a context the canvas is already resized but stays unpainted; the caller still gets the
  // symbol.
  if (ctx === null) return sym;
  ctx.fillStyle = opts.light ?? '#ffffff';
  ctx.fillRect(0, 0, side, side);
  ctx.fillStyle = opts.dark ?? '#000000';
  for (let y = 0; y < sym.size; y++) {
    for (let x = 0; x < sym.size; x++) {
      if (sym.modules[y * sym.size + x]) ctx.fillRect((x + margin) * scale, (y + margin) * scale, scale, scale);
    }
  }
  return sym;
}
