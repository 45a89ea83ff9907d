// The memory of a compiled module: grown as a call needs it, and laid out in whole lanes.
const PAGE = 65536;

/** The memory's buffer, after growing it first, when short, to hold at least `bytes` (it never shrinks). */
export function grownTo(memory: WebAssembly.Memory, bytes: number): ArrayBuffer {
  const short = Math.ceil(bytes / PAGE) - memory.buffer.byteLength / PAGE;
  if (short > 0) memory.grow(short);
  return memory.buffer;
}

/** n rounded up to a whole number of 16-byte lanes: where a module's next region may start. */
export const above16 = (n: number): number => Math.ceil(n / 16) * 16;
