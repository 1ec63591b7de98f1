// The order in which a window's editors start. The code editor is what the user waits for at start-up;
// the plain output's editor shows nothing until a run, yet creating and colouring it costs the page
// about as much as the code editor does. It is therefore created once the first code editor takes
// keys, has been drawn and the user's first keys are in, in tasks of its own, rather than on the way
// to that first editor.

/** How long an output editor waits for a code editor that never comes (a failed or missing one). */
export const CODE_EDITOR_WAIT_MS = 1500;

/**
 * What waits for the first code editor also waits for a pause of this long in the user's input: the
 * first keys typed into a new window must not queue behind an editor that is made meanwhile.
 */
export const INPUT_PAUSE_MS = 300;

const INPUT_EVENTS = ['keydown', 'pointerdown', 'wheel'] as const;

/** Runs the callback once no key, pointer press or wheel has come for `pauseMs`. */
export function afterInputPause(callback: () => void, pauseMs = INPUT_PAUSE_MS): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return void setTimeout(callback, pauseMs);
  let timer = setTimeout(done, pauseMs);
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(done, pauseMs);
  };
  for (const name of INPUT_EVENTS) window.addEventListener(name, restart, { capture: true, passive: true });
  function done(): void {
    for (const name of INPUT_EVENTS) window.removeEventListener(name, restart, { capture: true });
    callback();
  }
}

/** Runs the callback in a task of its own after the next frame has been drawn. */
export function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/** Runs the callback when the page has a moment to spare, but no later than `timeoutMs` from now. */
export function whenIdle(callback: () => void, timeoutMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(callback, { timeout: timeoutMs });
  else setTimeout(callback, 0);
}

export class EditorStartOrder {
  private interactive = false;
  private readonly waiting: (() => void)[] = [];

  /** Called by a code editor once it holds its model and takes keys. */
  codeEditorInteractive(): void {
    if (this.interactive) return;
    this.interactive = true;
    for (const resume of this.waiting.splice(0)) resume();
  }

  get hasInteractiveCodeEditor(): boolean {
    return this.interactive;
  }

  /**
   * Resolves once a code editor has become interactive and been drawn, the user's input has paused
   * and the page is idle, or once `waitMs` have passed without one.
   */
  afterCodeEditor(waitMs = CODE_EDITOR_WAIT_MS): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        clearTimeout(fallback);
        afterNextPaint(() => afterInputPause(() => whenIdle(resolve, 200)));
      };
      const fallback = setTimeout(go, waitMs);
      if (this.interactive) go();
      else this.waiting.push(go);
    });
  }
}

/** The page's one start order. */
export const editorStart = new EditorStartOrder();
