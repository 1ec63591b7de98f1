// Work to do when the host quits (end child processes, close servers). Services register here.
type QuitHook = () => unknown | Promise<unknown>;
const hooks: QuitHook[] = [];

/** Adds work for the quit; the returned function takes it back (a service that closed early). */
export function onQuit(hook: QuitHook): () => void {
  hooks.push(hook);
  return () => {
    const at = hooks.indexOf(hook);
    if (at >= 0) hooks.splice(at, 1);
  };
}

export interface QuitHookLimits {
  /** The most one hook may take. */
  perHookMs?: number;
  /** The most all of them may take together. */
  totalMs?: number;
}

/** Runs every hook, latest first, each bounded so one stuck service cannot keep the app alive. */
export async function runQuitHooks(limits: QuitHookLimits = {}): Promise<void> {
  const perHookMs = limits.perHookMs ?? 3000;
  const deadline = Date.now() + (limits.totalMs ?? 5000);
  const pending = [...hooks].reverse();
  hooks.length = 0;
  for (const hook of pending) {
    const left = deadline - Date.now();
    if (left <= 0) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.resolve().then(hook).catch(() => undefined),
      new Promise((r) => (timer = setTimeout(r, Math.min(perHookMs, left)))),
    ]);
    clearTimeout(timer);
  }
}
