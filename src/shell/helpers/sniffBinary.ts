/** How much of a file's start is looked at; text rarely holds a NUL byte, executables and archives nearly always do early on. */
export const SNIFF_BLOCK_BYTES = 8192;

/** UTF-16 and UTF-32 text is full of NUL bytes; its byte-order mark says it is text all the same. */
function startsWithWideBom(view: Uint8Array): boolean {
  const [a, b, c, d] = view;
  return (a === 0xff && b === 0xfe) || (a === 0xfe && b === 0xff) || (a === 0 && b === 0 && c === 0xfe && d === 0xff);
}

/** Whether the first block of the bytes holds a NUL byte, the mark of content that is not text. */
export default function sniffBinary(bytes: ArrayBuffer | ArrayBufferView, block = SNIFF_BLOCK_BYTES): boolean {
  const view = ArrayBuffer.isView(bytes)
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
  if (startsWithWideBom(view)) return false;
  const end = Math.min(view.length, block);
  for (let i = 0; i < end; i++) if (view[i] === 0) return true;
  return false;
}
