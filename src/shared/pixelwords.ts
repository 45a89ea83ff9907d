// RGBA bytes read a pixel at a time, one 32-bit word each.

/** Whether a pixel's word is R | G << 8 | B << 16 | A << 24: the machine stores the low byte first. */
export const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The first n pixels as words over the same memory, or null unless the bytes are aligned and hold n pixels. */
export function wordView(src: ArrayLike<number>, n: number): Int32Array | null {
  if (!(src instanceof Uint8Array || src instanceof Uint8ClampedArray) || src.byteOffset % 4 !== 0 || src.length < n * 4) return null;
  return new Int32Array(src.buffer, src.byteOffset, n);
}
