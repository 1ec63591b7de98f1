/*
 * Drives the event stream reader twice over: first alone, with chunks pushed by hand, then through
 * readEventStream on a fake stream that the test itself feeds and ends. The first group fixes
 * which events come out and how the reading ended, however the bytes are cut up. The second fixes
 * when the promise settles and that the connection is closed when the reading ends by marker,
 * handler failure or cancel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/common/logger';
import type { HttpStream } from '../../platform/api';
import { recordedStream, type StreamKind } from '../../tests/fixtures/ai/recorded-streams';
import { EventStreamReader, readEventStream, type StreamEnding } from './event-stream';

/**
 * Pushes the chunks through one reader and then ends the body. finish() leaves an ending that the
 * marker or the handler has already set, so "body-end" shows up only when neither came.
 */
function readAll(chunks: (string | Uint8Array)[], stopOn?: (event: unknown) => boolean): { events: unknown[]; ending: StreamEnding } {
  const events: unknown[] = [];
  const reader = new EventStreamReader((event) => {
    events.push(event);
    return stopOn?.(event) ? 'stop' : undefined;
  });
  for (const chunk of chunks) reader.push(chunk);
  return { events, ending: reader.finish() };
}

let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());

describe('reading an event stream', () => {
  it.each<StreamKind>(['openai', 'openai-compatible', 'mistral', 'anthropic'])('a %s stream gives the same events split at every byte and byte by byte', (kind) => {
    const bytes = new TextEncoder().encode(recordedStream(kind));
    const whole = readAll([bytes]);
    // Guards the comparisons below: without it, a reader that yields nothing would pass, as empty
    // equals empty.
    expect(whole.events.length).toBeGreaterThan(4);
    // A cut may fall inside a line or inside a character of several bytes; the reader has to hold
    // back the unfinished piece in both cases.
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(readAll([bytes.slice(0, cut), bytes.slice(cut)])).toEqual(whole);
    }
    expect(readAll([...bytes].map((b) => Uint8Array.of(b)))).toEqual(whole);
  });

  it('ends at "[DONE]" even with more lines in the same chunk, and the marker ends the compatible kinds', () => {
    const { events, ending } = readAll(['data: {"a":1}\n\ndata: [DONE]\n\ndata: {"a":2}\n\n']);
    expect(events).toEqual([{ a: 1 }]);
    expect(ending).toBe('marker');
    // An empty payload counts as the marker too, so the event after it is not read.
    expect(readAll(['data: {"a":1}\ndata:\ndata: {"a":2}\n']).events).toEqual([{ a: 1 }]);
  });

  it('keeps a partial line until the next chunk and drops one that never ends', () => {
    // The first two chunks join into one line; the last has no line break, so finish() drops it.
    expect(readAll(['data: {"a"', ':1}\n', 'data: {"b":2}'])).toEqual({ events: [{ a: 1 }], ending: 'body-end' });
  });

  it('logs and skips a data line that is no JSON', () => {
    const lines: string[] = [];
    restoreLog = setLogSink((_level, message) => lines.push(message));
    expect(readAll(['data: {oops\n', 'data: {"a":1}\n']).events).toEqual([{ a: 1 }]);
    expect(lines.some((l) => l.includes('Stream JSON parse error:'))).toBe(true);
  });

  it('ignores event names, ids, comments and blank lines, with CRLF line ends', () => {
    // Trimming the raw line removes the carriage return and the outer blanks, and the space after
    // "data:" is optional.
    expect(readAll(['event: x\r\nid: 3\r\n: ping\r\n\r\n  data:{"a":1}  \r\n']).events).toEqual([{ a: 1 }]);
  });

  it('stops when the handler has seen the end event', () => {
    expect(readAll(['data: {"end":true}\ndata: {"a":1}\n'], (e) => (e as { end?: boolean }).end === true)).toEqual({ events: [{ end: true }], ending: 'stopped' });
  });
});

function fakeStream(): HttpStream & { emit(text: string): void; end(error?: Error): void; aborted: boolean } {
  const listeners: ((t: string) => void)[] = [];
  let finish!: () => void;
  let fail!: (e: Error) => void;
  const done = new Promise<void>((res, rej) => ((finish = res), (fail = rej)));
  // Keeps a rejected `done` from being reported as unhandled, whether or not a reader has attached
  // to it.
  done.catch(() => undefined);
  return {
    response: Promise.resolve({ status: 200, headers: {} }),
    done,
    aborted: false,
    onChunk: (l) => listeners.push(l),
    abort() {
      // Only records the call. `done` stays open until the test calls end(), so an ending cannot
      // come from the abort by accident.
      this.aborted = true;
    },
    emit: (t) => listeners.forEach((l) => l(t)),
    end: (error) => (error ? fail(error) : finish()),
  };
}

describe('reading a started stream', () => {
  it('closes the connection once the reading has ended', async () => {
    const stream = fakeStream();
    const reading = readEventStream(stream, () => undefined);
    // Works without waiting first, because readEventStream registers its chunk listener before it
    // returns.
    stream.emit('data: [DONE]\n');
    expect(await reading).toBe('marker');
    expect(stream.aborted).toBe(true);
  });

  it('fails on a network failure and passes a handler failure on', async () => {
    const stream = fakeStream();
    const reading = readEventStream(stream, () => undefined);
    stream.emit('data: {"a":1}\n');
    stream.end(new Error('terminated'));
    await expect(reading).rejects.toThrow('terminated');
    const second = fakeStream();
    const failing = readEventStream(second, () => {
      throw new Error('bad event');
    });
    second.emit('data: {"a":1}\n');
    await expect(failing).rejects.toThrow('bad event');
    expect(second.aborted).toBe(true);
  });

  it('ends quietly on a cancel and hands on nothing after it', async () => {
    const stream = fakeStream();
    const controller = new AbortController();
    const seen: unknown[] = [];
    const reading = readEventStream(stream, (e) => void seen.push(e), controller.signal);
    stream.emit('data: {"a":1}\n');
    controller.abort();
    // The reading is already settled here, so this chunk is dropped and the failure below can no
    // longer reject it.
    stream.emit('data: {"a":2}\n');
    stream.end(new Error('aborted'));
    expect(await reading).toBe('cancelled');
    expect(seen).toEqual([{ a: 1 }]);
    expect(stream.aborted).toBe(true);
  });
});
