// The memory of a compiled module, grown as a call needs it.
const PAGE = 65536;

/** The memory's buffer, after growing it first, when short, to hold at least `bytes` (it never shrinks). */
export function grownTo(memory: WebAssembly.Memory, bytes: number): ArrayBuffer {
  const short = Math.ceil(bytes / PAGE) - memory.buffer.byteLength / PAGE;
  if (short > 0) memory.grow(short);
  return memory.buffer;
}
