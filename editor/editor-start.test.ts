// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { CODE_EDITOR_WAIT_MS, EditorStartOrder, INPUT_PAUSE_MS } from './editor-start';

describe('EditorStartOrder', () => {
  let order: EditorStartOrder;
  let started: string[];

  // The promise is left unawaited so that the test can move the clock itself; an omitted `waitMs`
  // falls back to the default.
  const waitFor = (name: string, waitMs?: number) => void order.afterCodeEditor(waitMs).then(() => started.push(name));

  beforeEach(() => {
    // The fake clock must be in place before a test calls `waitFor`, which sets the fallback timer
    // at once.
    vi.useFakeTimers();
    order = new EditorStartOrder();
    started = [];
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds an output editor back until the first code editor takes keys and has been drawn', async () => {
    waitFor('output');
    // 1500 - 100 = 1400 ms, still short of the fallback, so nothing but a code editor could start
    // the output here.
    await vi.advanceTimersByTimeAsync(CODE_EDITOR_WAIT_MS - 100);
    expect(started).toEqual([]);

    order.codeEditorInteractive();
    // Not in the task that made the code editor: a frame is drawn first.
    await Promise.resolve();
    expect(started).toEqual([]);
    // The extra 50 ms leave room for the frame and the zero timeout that come before the 300 ms
    // pause starts counting.
    await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS + 50);
    expect(started).toEqual(['output']);
    expect(order.hasInteractiveCodeEditor).toBe(true);
  });

  it('lets the first keys typed into the new editor go first, until the typing pauses', async () => {
    waitFor('output');
    order.codeEditorInteractive();
    // Keys come 200 ms apart, less than the 300 ms pause, so each one restarts it. The five take
    // 1000 ms in all.
    for (let key = 0; key < 5; key++) {
      await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS - 100);
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'x' }));
    }
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS + 50);
    expect(started).toEqual(['output']);
  });

  it('starts every waiting editor once, and later ones without waiting for another code editor', async () => {
    waitFor('first');
    waitFor('second');
    order.codeEditorInteractive();
    // The second call returns early, as the flag is already set.
    order.codeEditorInteractive();
    await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS + 50);
    expect(started).toEqual(['first', 'second']);

    // The flag stays set, so this wait skips the queue but still goes through the paint and the
    // input pause.
    waitFor('later');
    await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS + 50);
    expect(started).toEqual(['first', 'second', 'later']);
    // The fallback timers of the editors that already started do nothing more.
    await vi.advanceTimersByTimeAsync(CODE_EDITOR_WAIT_MS * 2);
    expect(started).toEqual(['first', 'second', 'later']);
  });

  it('gives up waiting for a code editor that never comes', async () => {
    waitFor('output', 400);
    // One millisecond before the 400 ms fallback; the next step crosses it and then covers the
    // pause.
    await vi.advanceTimersByTimeAsync(399);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS + 50);
    expect(started).toEqual(['output']);
  });
});
