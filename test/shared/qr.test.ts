// The QR encoder against the standard's worked example, and every symbol it can make read back by an
// independent decoder from its own drawing.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { BLOCKS, Symbol_, chooseVersion, dataCodewords, draw, encode, generatorPoly, rsEncode, type EcLevel, type QrCanvas } from '../../src/shared/qr.js';

/** A canvas stand-in that rasterises `fillRect` into RGBA pixels, as a browser canvas would. */
class RasterCanvas implements QrCanvas {
  width = 0;
  height = 0;
  pixels = new Uint8ClampedArray(0);
  private fill = '#000000';

  getContext(): { fillStyle: unknown; fillRect(x: number, y: number, w: number, h: number): void } {
    // The buffer is sized here, so width and height must be set before the context is asked for. A
    // new size starts from zeroed pixels, while an unchanged pixel count keeps what was painted.
    if (this.pixels.length !== this.width * this.height * 4) this.pixels = new Uint8ClampedArray(this.width * this.height * 4);
    // Inside the accessors and fillRect, this is the returned context object, so the canvas has to
    // be reached through a captured name.
    const self = this;
    return {
      get fillStyle() {
        return self.fill;
      },
      set fillStyle(v: unknown) {
        self.fill = String(v);
      },
      fillRect(x: number, y: number, w: number, h: number) {
        // Reads the digit pairs at positions 1, 3 and 5, so colours must come as #rrggbb; names
        // and short forms are not understood.
        const rgb = [1, 3, 5].map((i) => Number.parseInt(self.fill.slice(i, i + 2), 16));
        for (let yy = y; yy < y + h; yy++) {
          for (let xx = x; xx < x + w; xx++) {
            const p = (yy * self.width + xx) * 4;
            self.pixels.set([...rgb, 255], p);
          }
        }
      },
    };
  }

  /**
   * Judges by the red channel alone, which is enough for dark modules on a light ground.
   */
  dark(x: number, y: number): boolean {
    return this.pixels[(y * this.width + x) * 4] < 128;
  }
}

const LEVELS: EcLevel[] = ['L', 'M', 'Q', 'H'];
const hex = (list: number[]) => list.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * The length field of byte mode grows from 8 to 16 bits at version 10. With the 4 mode bits,
 * version 1 at level M has 16 codewords, or 128 bits, and (128 - 4 - 8) / 8 rounds down to 14
 * bytes.
 */
const countWidth = (v: number) => (v <= 9 ? 8 : 16);
/** The most bytes a version holds at a level. */
const capacity = (v: number, ec: EcLevel) => Math.floor((dataCodewords(v, ec) * 8 - 4 - countWidth(v)) / 8);

/** A text of exactly `n` UTF-8 bytes that mixes digits, letters, punctuation and one Japanese character. */
function textOf(n: number): string {
  const base = 'https://192.168.1.5:50123/?t=Ab-9_xyZ';
  let s = n >= 6 ? 'あ' : '';
  // The Japanese character takes three bytes and each character of base takes one, so the loop
  // lands on n exactly: for 14 it adds 11. A multi-byte character in base could overshoot.
  while (new TextEncoder().encode(s).length < n) s += base[s.length % base.length];
  return s;
}

function decode(text: string, opts: object) {
  const canvas = new RasterCanvas();
  const sym = draw(canvas, text, { scale: 3, margin: 4, ...opts });
  // With inversion off the decoder tries dark modules on light only, so a symbol drawn with
  // swapped colours would not be read.
  const found = jsQR(canvas.pixels, canvas.width, canvas.height, { inversionAttempts: 'dontInvert' });
  return { sym, found, canvas };
}

describe('encode and draw, read back by a decoder', () => {
  const cases = LEVELS.flatMap((ec) => Array.from({ length: 10 }, (_, i) => [i + 1, ec] as const));
  it.each(cases)('version %i at level %s, filled to its capacity', (version, ec) => {
    // One byte more would not fit this version, so a full symbol tests both the capacity figures
    // and the placement of all the data.
    const text = textOf(capacity(version, ec));
    const { sym, found } = decode(text, { ec });
    expect([sym.version, sym.ec, sym.size]).toEqual([version, ec, 4 * version + 17]);
    expect(found).not.toBeNull();
    expect(found!.version).toBe(version);
    expect(Array.from(found!.binaryData)).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])('with mask %i forced, whatever its penalty', (mask) => {
    const text = 'https://10.0.0.7:41234/?t=' + 'q'.repeat(22);
    const { sym, found } = decode(text, { mask, ec: 'Q' });
    expect(sym.mask).toBe(mask);
    expect(found?.data).toBe(text);
  });
});

describe('the version choice', () => {
  // Most rows sit on a boundary: 14 bytes are the last to fit version 1 and 15 the first to need
  // version 2, just as 62 and 63 divide versions 4 and 5.
  it.each([
    [14, 1], [15, 2], [26, 2], [42, 3], [62, 4], [63, 5], [213, 10],
  ])('%i bytes at level M take version %i', (n, v) => {
    expect(chooseVersion(n, 'M')).toBe(v);
    expect(encode('x'.repeat(n)).version).toBe(v);
  });

  it('counts text outside ASCII in UTF-8 bytes: ten Japanese characters are 30 bytes', () => {
    expect(encode('日本語のカード名です').version).toBe(chooseVersion(30, 'M'));
    // Counting characters instead of bytes would give 10 and choose version 1.
    expect(encode('日本語のカード名です').version).toBe(3);
  });

  it('takes version 4 at level M for every pairing address of 44 to 55 bytes, drawn 164 pixels square', () => {
    for (const address of ['1.2.3.4', '192.168.100.200', '172.31.255.255']) {
      for (const port of [1, 443, 65535]) {
        const url = `https://${address}:${port}/?t=${'A'.repeat(22)}`;
        const bytes = new TextEncoder().encode(url).length;
        if (bytes < 44 || bytes > 55) continue;
        const canvas = new RasterCanvas();
        const sym = draw(canvas, url, { scale: 4, margin: 4 });
        // 33 modules and a margin of 4 on both sides make 41, at 4 pixels each 164.
        expect([sym.version, sym.ec, sym.size, canvas.width, canvas.height]).toEqual([4, 'M', 33, 164, 164]);
      }
    }
  });

  it('refuses the empty text and more than version 10 holds, with the texts the caller logs', () => {
    expect(() => encode('')).toThrow('空の文字列はQRコードにできません');
    expect(() => encode('x'.repeat(214))).toThrow('データが長すぎます（214バイト。バージョン10までしか作れません）');
    // toThrow looks for the given text inside the message, so the start of it is enough.
    expect(() => chooseVersion(272, 'L')).toThrow('データが長すぎます（272バイト。');
    expect(chooseVersion(271, 'L')).toBe(10);
  });

  it('reads an unknown level as M', () => {
    expect(encode('abc', { ec: 'X' }).ec).toBe('M');
    // Levels are matched by exact case: 'h' counts as unknown, not as H.
    expect(encode('abc', { ec: 'h' }).ec).toBe('M');
  });
});

describe('error correction', () => {
  it('answers the standard worked example (01234567, version 1, level M)', () => {
    const data = [0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11];
    // 16 data and 10 correction codewords make the 26 that version 1 holds in the table below.
    expect(hex(rsEncode(data, 10))).toBe('A5 24 D4 C1 ED 36 C7 87 2C 55');
  });

  it('has generator polynomials of the standard (degree 7: α exponents 0 87 229 146 149 238 102 21)', () => {
    const log = new Map<number, number>();
    // Builds the logarithms of the 255 non-zero field elements by doubling. When the top bit is
    // set, the shift leaves eight bits and the XOR brings it back: 128 has exponent 7, and its
    // double 256 becomes 29 with exponent 8.
    for (let i = 0, x = 1; i < 255; i++, x = (x << 1) ^ (x & 0x80 ? 0x11d : 0)) log.set(x, i);
    expect(generatorPoly(7).map((c) => log.get(c))).toEqual([0, 87, 229, 146, 149, 238, 102, 21]);
  });

  it('holds the standard total codewords per version at every level', () => {
    const total = [26, 44, 70, 100, 134, 172, 196, 242, 292, 346];
    for (const ec of LEVELS) {
      // Each row gives the correction codewords per block, then two groups as a block count and
      // the data codewords per block. The sum is the same at every level, because a level only
      // shifts the split between data and correction.
      BLOCKS[ec].forEach(([e, n1, d1, n2, d2], i) => expect([ec, i + 1, n1 * (d1 + e) + n2 * (d2 + e)]).toEqual([ec, i + 1, total[i]]));
    }
  });
});

describe('the symbol', () => {
  it('carries version information from version 7 on (version 7 reads 000111110010010100)', () => {
    const v7 = new Symbol_(7, 'M');
    v7.drawFunctionPatterns();
    const bits: number[] = [];
    // The bits fill a block three columns wide and six rows high, highest bit first. At size 45,
    // bit 17 is at column 36, row 5, and bit 0 at column 34, row 0.
    for (let i = 17; i >= 0; i--) bits.push(v7.get(v7.size - 11 + (i % 3), Math.floor(i / 3)));
    expect(bits.join('')).toBe('000111110010010100');
    const v6 = new Symbol_(6, 'M');
    v6.drawFunctionPatterns();
    // The same cells in version 6 must stay unreserved, or data modules would be lost there.
    const area = Array.from({ length: 18 }, (_, i) => v6.isFn[Math.floor(i / 3) * v6.size + v6.size - 11 + (i % 3)]);
    expect(area.every((f) => f === 0)).toBe(true);
  });

  it('chooses the mask of lowest penalty, the lower number on a tie', () => {
    for (const text of ['a', 'https://192.168.1.5:50123/?t=' + 'z'.repeat(22), 'x'.repeat(100)]) {
      const chosen = encode(text);
      const penalties = [0, 1, 2, 3, 4, 5, 6, 7].map((mask) => {
        const forced = encode(text, { mask });
        const sym = new Symbol_(forced.version, forced.ec);
        // The modules are copied into a fresh symbol because penalty is a method of Symbol_.
        // Below, indexOf returns the first minimum, which is the lower mask number on a tie.
        sym.modules.set(forced.modules);
        return sym.penalty();
      });
      expect(chosen.mask).toBe(penalties.indexOf(Math.min(...penalties)));
    }
  });

  it('keeps function modules when a mask is applied, and a second application restores the symbol', () => {
    const sym = new Symbol_(2, 'M');
    sym.drawFunctionPatterns();
    // 44 is the full codeword count of version 2, so no data codeword is left out.
    sym.drawCodewords(new Array(44).fill(0xa5));
    const before = Array.from(sym.modules);
    sym.applyMask(5);
    const changed = before.map((m, i) => m !== sym.modules[i]);
    expect(changed.some((c, i) => c && sym.isFn[i])).toBe(false);
    // Without this, a mask that changed nothing would pass both other checks.
    expect(changed.some(Boolean)).toBe(true);
    sym.applyMask(5);
    expect(Array.from(sym.modules)).toEqual(before);
  });

  it('places the always-dark module at column 8, row size − 8', () => {
    const s = encode('abc');
    // Modules are stored row by row: at size 21 this is 13 * 21 + 8 = 281.
    expect(s.modules[(s.size - 8) * s.size + 8]).toBe(1);
  });
});

describe('draw', () => {
  it('paints whole pixels per module and a quiet zone of light', () => {
    const canvas = new RasterCanvas();
    const sym = draw(canvas, 'hello', { scale: 2.7, margin: 2 });
    // The scale 2.7 is cut to 2 whole pixels, and the margin adds two modules on each side: (21 +
    // 4) * 2 = 50. Pixels 0 to 3 are margin.
    expect(canvas.width).toBe((sym.size + 4) * 2);
    // the top-left finder's corner module starts right after two light modules of margin
    expect([canvas.dark(3, 3), canvas.dark(4, 4), canvas.dark(5, 5)]).toEqual([false, true, true]);
  });

  it('lets the symbol touch the edge with margin 0 and falls back to scale 5 and margin 4', () => {
    const edge = new RasterCanvas();
    const sym = draw(edge, 'hello', { margin: 0, scale: 1 });
    // A margin of 0 has to be taken as given, not as missing.
    expect([edge.width, edge.dark(0, 0)]).toEqual([sym.size, true]);
    const plain = new RasterCanvas();
    draw(plain, 'hello', { scale: -1, margin: -3 });
    // Negative values give the defaults: (21 + 8) * 5 = 145 pixels, with the margin ending at
    // pixel 19.
    expect(plain.width).toBe((sym.size + 8) * 5);
    expect(plain.dark(19, 19)).toBe(false);
    expect(plain.dark(20, 20)).toBe(true);
  });

  it('throws what encode throws', () => {
    expect(() => draw(new RasterCanvas(), '')).toThrow('空の文字列はQRコードにできません');
  });
});
