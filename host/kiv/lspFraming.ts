/** Largest message a language server may send in one piece. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
const HEADER_END = Buffer.from('\r\n\r\n');

/** One JSON-RPC message with its Content-Length header, as a server's standard input expects. */
export function frame(message: string): Buffer {
  const body = Buffer.from(message, 'utf8');
  return Buffer.concat([Buffer.from(`Content-Length: ${body.length}\r\n\r\n`, 'ascii'), body]);
}

/** Cuts a server's standard output into messages, dropping the headers. */
export class FrameReader {
  private buffer: Buffer = Buffer.alloc(0);

  /** The complete messages in `chunk` and what came before it; throws on a broken header. */
  push(chunk: Buffer): string[] {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    const out: string[] = [];
    for (;;) {
      const end = this.buffer.indexOf(HEADER_END);
      if (end < 0) {
        if (this.buffer.length > 64 * 1024) throw new Error('A message header is too long');
        return out;
      }
      const header = this.buffer.subarray(0, end).toString('ascii');
      const length = /(?:^|\r\n)content-length:\s*(\d+)\s*(?:\r\n|$)/i.exec(header);
      if (!length) throw new Error(`A message has no Content-Length: ${JSON.stringify(header.slice(0, 200))}`);
      const size = Number(length[1]);
      if (size > MAX_MESSAGE_BYTES) throw new Error(`A message of ${size} bytes is too large`);
      const start = end + HEADER_END.length;
      if (this.buffer.length < start + size) return out;
      out.push(this.buffer.subarray(start, start + size).toString('utf8'));
      this.buffer = this.buffer.subarray(start + size);
    }
  }
}
