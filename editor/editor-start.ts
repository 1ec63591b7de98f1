// The order in which a window's editors start. The code editor is what the user waits for at start-up;
// the plain output's editor shows nothing until a run, yet creating and colouring it costs the page
// about as much as the code editor does. It is therefore created once the first code editor takes
// keys and has been drawn, in tasks of its own, rather than on the way to that first editor.

/** How long an output editor waits for a code editor that never comes (a failed or missing one). */
export const CODE_EDITOR_WAIT_MS = 1500;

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
   * Resolves once a code editor has become interactive and been drawn and the page is idle, or once
   * `waitMs` have passed without one.
   */
  afterCodeEditor(waitMs = CODE_EDITOR_WAIT_MS): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        clearTimeout(fallback);
        afterNextPaint(() => whenIdle(resolve, 200));
      };
      const fallback = setTimeout(go, waitMs);
      if (this.interactive) go();
      else this.waiting.push(go);
    });
  }
}

/** The page's one start order. */
export const editorStart = new EditorStartOrder();
