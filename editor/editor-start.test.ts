// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { CODE_EDITOR_WAIT_MS, EditorStartOrder } from './editor-start';

describe('EditorStartOrder', () => {
  let order: EditorStartOrder;
  let started: string[];

  const waitFor = (name: string, waitMs?: number) => void order.afterCodeEditor(waitMs).then(() => started.push(name));

  beforeEach(() => {
    vi.useFakeTimers();
    order = new EditorStartOrder();
    started = [];
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds an output editor back until the first code editor takes keys and has been drawn', async () => {
    waitFor('output');
    await vi.advanceTimersByTimeAsync(CODE_EDITOR_WAIT_MS - 100);
    expect(started).toEqual([]);

    order.codeEditorInteractive();
    // Not in the task that made the code editor: a frame is drawn first.
    await Promise.resolve();
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(started).toEqual(['output']);
    expect(order.hasInteractiveCodeEditor).toBe(true);
  });

  it('starts every waiting editor once, and later ones without waiting', async () => {
    waitFor('first');
    waitFor('second');
    order.codeEditorInteractive();
    order.codeEditorInteractive();
    await vi.advanceTimersByTimeAsync(50);
    expect(started).toEqual(['first', 'second']);

    waitFor('later');
    await vi.advanceTimersByTimeAsync(50);
    expect(started).toEqual(['first', 'second', 'later']);
    // The fallback timers of the editors that already started do nothing more.
    await vi.advanceTimersByTimeAsync(CODE_EDITOR_WAIT_MS * 2);
    expect(started).toEqual(['first', 'second', 'later']);
  });

  it('gives up waiting for a code editor that never comes', async () => {
    waitFor('output', 400);
    await vi.advanceTimersByTimeAsync(399);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(started).toEqual(['output']);
  });
});
