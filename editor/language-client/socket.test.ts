import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLanguageServerSocket, LAST_CLOSE } from './socket';
import { REFUSED_URL } from './service-plan';

/** A socket to a port where nothing listens: it fails as a browser's does, with an error and a close. */
class RefusingSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * Static because the reconnecting socket creates the instances itself and the tests never hold
   * one.
   */
  static made: { url: string; at: number }[] = [];
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  readyState = 0;
  binaryType = 'blob';
  constructor(readonly url: string) {
    super();
    RefusingSocket.made.push({ url, at: Date.now() });
    // The failure has to come later than the constructor, or nobody would be listening yet. These
    // 5 ms are the ones subtracted from the gaps below.
    setTimeout(() => {
      this.readyState = 3;
      this.dispatchEvent(new Event('error'));
      this.dispatchEvent(Object.assign(new Event('close'), { code: 1006, reason: '', wasClean: false }));
    }, 5);
  }
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
}

beforeEach(() => {
  // Date.now and the timers then share one clock, so it must be in place before a socket is
  // created.
  vi.useFakeTimers({ now: 0 });
  RefusingSocket.made = [];
});
afterEach(() => vi.useRealTimers());

describe('the language-server socket', () => {
  it('retries a refused port on its schedule and gives up for good at the sixth close', async () => {
    const url = vi.fn(async () => 'ws://127.0.0.1:3050/?tab=t&token=x');
    const socket = createLanguageServerSocket(url, RefusingSocket as unknown as typeof WebSocket);
    // The async form also lets promises settle between timers, which the awaited URL needs. The
    // six attempts take about 9 seconds, far less than this.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(socket.closes()).toBe(LAST_CLOSE);
    const starts = RefusingSocket.made.map((m) => m.at);
    // Index i is the previous attempt, because the first start was sliced off: starts 1005 ms
    // apart give a delay of 1000.
    const gaps = starts.slice(1).map((at, i) => at - starts[i]! - 5);
    // The first delay is 1000 ms, each further one 1.3 times the last, at most 10000 ms.
    expect(gaps.map(Math.round)).toEqual([1000, 1300, 1690, 2197, 2856]);
    expect(url).toHaveBeenCalledTimes(RefusingSocket.made.length);
    const made = RefusingSocket.made.length;
    // A second long wait proves that no retry is still pending.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(RefusingSocket.made.length).toBe(made);
  });

  it('opens nothing when the host does not vouch for the port', async () => {
    const socket = createLanguageServerSocket(async () => REFUSED_URL, RefusingSocket as unknown as typeof WebSocket);
    await vi.advanceTimersByTimeAsync(120_000);
    // The refused address is answered by the guard's own socket, so this class is never
    // constructed, yet its closes still count up to the limit.
    expect(RefusingSocket.made).toEqual([]);
    expect(socket.closes()).toBe(LAST_CLOSE);
  });

  it('takes a failed endpoint question for a refusal', async () => {
    const socket = createLanguageServerSocket(async () => Promise.reject(new Error('no host')), RefusingSocket as unknown as typeof WebSocket);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(RefusingSocket.made).toEqual([]);
    expect(socket.closes()).toBe(LAST_CLOSE);
  });
});
