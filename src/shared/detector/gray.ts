// The frame's grey image that every detector stage reads, made by a compiled loop for the frame's bytes.
import { above16, grownTo } from '../wasmmemory.js';
import { GRAY_WASM } from './gray-wasm.js';

interface GrayKernel { memory: WebAssembly.Memory; gray: (n: number, out: number) => void }

let kernel: GrayKernel | null = null;

/** The compiled loop, made on the first frame and kept: a few hundred bytes, compiled in well under a millisecond. */
function grayKernel(): GrayKernel {
  if (!kernel) {
    const { exports } = new WebAssembly.Instance(new WebAssembly.Module(GRAY_WASM));
    kernel = { memory: exports.memory as WebAssembly.Memory, gray: exports.gray as GrayKernel['gray'] };
  }
  return kernel;
}

/** The grey of the first n pixels of bytes that hold them all, from the kernel: a third of the plain loop's time. */
function kernelGray(bytes: Uint8Array | Uint8ClampedArray, n: number): Float32Array {
  const k = grayKernel();
  // the last group of four may reach three pixels past the end, both in the pixels and in the grey
  const out = above16(n * 4);
  const mem = new Uint8Array(grownTo(k.memory, 2 * out));
  mem.set(bytes.subarray(0, n * 4));
  k.gray(n, out);
  return new Float32Array(k.memory.buffer.slice(out, out + n * 4));
}

/** Each pixel's 0.299 r + 0.587 g + 0.114 b (in f64, in that order) rounded to f32. */
export function grayOf(rgba: ArrayLike<number>, w: number, h: number): Float32Array {
  const n = w * h;
  if ((rgba instanceof Uint8Array || rgba instanceof Uint8ClampedArray) && Number.isInteger(n) && n > 0 && rgba.length >= n * 4) return kernelGray(rgba, n);
  // other lists of numbers, and frames short of their size (whose missing pixels are NaN)
  const g = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) g[i] = 0.299 * rgba[j] + 0.587 * rgba[j + 1] + 0.114 * rgba[j + 2];
  return g;
}
