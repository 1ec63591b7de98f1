// Reading a streamed reply of server-sent events. Every kind frames its events the same way as far
// as we read them: one "data:" line per event, other lines (event names, ids, ": ping" comments,
// blank lines) ignored, CRLF or LF line ends.
import type { HttpStream } from '../../platform/api';
import { logger } from '../../core/common/logger';

/** What an event handler answers: "stop" ends the reading (the kind's end event came). */
export type EventVerdict = 'stop' | void;

export type StreamEnding =
  /** An empty payload or "[DONE]". */
  | 'marker'
  /** The event handler said the reply is complete. */
  | 'stopped'
  /** The body ended without either. */
  | 'body-end'
  /** The caller cancelled. */
  | 'cancelled';

export class EventStreamReader {
  private pending = '';
  private readonly decoder = new TextDecoder('utf-8');
  ending: StreamEnding | null = null;

  constructor(private readonly onEvent: (event: unknown) => EventVerdict) {}

  get ended(): boolean {
    return this.ending !== null;
  }

  /** Reads one chunk; a handler's failure passes on and ends the reading. */
  push(chunk: string | Uint8Array): void {
    if (this.ended) return;
    this.pending += typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true });
    let cut = this.pending.indexOf('\n');
    while (cut >= 0 && !this.ended) {
      const line = this.pending.slice(0, cut);
      this.pending = this.pending.slice(cut + 1);
      this.readLine(line);
      cut = this.pending.indexOf('\n');
    }
  }

  /** The body ended: a piece without a line break is dropped. */
  finish(): StreamEnding {
    if (!this.ended) {
      this.decoder.decode();
      this.pending = '';
      this.ending = 'body-end';
    }
    return this.ending as StreamEnding;
  }

  private readLine(raw: string): void {
    const line = raw.trim();
    if (!line.startsWith('data:')) return;
    const payload = line.slice(5).trim();
    if (payload === '' || payload === '[DONE]') {
      this.ending = 'marker';
      return;
    }
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch (error) {
      logger.warn('[AI] Stream JSON parse error:', (error as Error).message);
      return;
    }
    try {
      if (this.onEvent(event) === 'stop') this.ending = 'stopped';
    } catch (error) {
      this.ending = 'stopped';
      throw error;
    }
  }
}

/**
 * Reads a started stream to its end. Resolves with how it ended; a network failure rejects, a cancel
 * through `signal` resolves "cancelled". Once the reading has ended the connection is closed, so a
 * service that sends more after its end event is not kept waiting on.
 */
export function readEventStream(stream: HttpStream, onEvent: (event: unknown) => EventVerdict, signal?: AbortSignal): Promise<StreamEnding> {
  const reader = new EventStreamReader(onEvent);
  return new Promise<StreamEnding>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => {
      reader.ending ??= 'cancelled';
      stream.abort();
      settle(() => resolve('cancelled'));
    };
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort);
    stream.onChunk((chunk) => {
      if (settled) return;
      try {
        reader.push(chunk);
      } catch (error) {
        stream.abort();
        settle(() => reject(error));
        return;
      }
      if (reader.ended) {
        stream.abort();
        settle(() => resolve(reader.ending as StreamEnding));
      }
    });
    stream.done.then(
      () => settle(() => resolve(reader.finish())),
      (error) => settle(() => reject(error)),
    );
  });
}
