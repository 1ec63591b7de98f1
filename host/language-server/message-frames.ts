// The server speaks LSP's stdio framing ("Content-Length: n\r\n\r\n" and n bytes); the socket carries
// one JSON-RPC message per frame.

const HEADER_END = Buffer.from('\r\n\r\n');
/** A message larger than this is a broken stream, not a message. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

export function frameMessage(json: string): Buffer {
  const body = Buffer.from(json, 'utf8');
  return Buffer.concat([Buffer.from(`Content-Length: ${body.length}\r\n\r\n`, 'ascii'), body]);
}

/** Cuts a byte stream into messages; `push` returns the whole ones that arrived. */
export class MessageCutter {
  private buffer: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): string[] {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const messages: string[] = [];
    for (;;) {
      const end = this.buffer.indexOf(HEADER_END);
      if (end < 0) break;
      const header = this.buffer.subarray(0, end).toString('ascii');
      const match = /Content-Length:\s*(\d+)/i.exec(header);
      if (!match) throw new Error('a message without Content-Length');
      const length = Number(match[1]);
      if (length > MAX_MESSAGE_BYTES) throw new Error(`a message of ${length} bytes`);
      const start = end + HEADER_END.length;
      if (this.buffer.length < start + length) break;
      messages.push(this.buffer.subarray(start, start + length).toString('utf8'));
      this.buffer = this.buffer.subarray(start + length);
    }
    return messages;
  }
}
