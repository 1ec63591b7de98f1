// Work to do when the host quits (end child processes, close servers). Services register here.
type QuitHook = () => unknown | Promise<unknown>;
const hooks: QuitHook[] = [];

export function onQuit(hook: QuitHook): void {
  hooks.push(hook);
}

/** Runs every hook, latest first, each bounded so one stuck service cannot keep the app alive. */
export async function runQuitHooks(timeoutMs = 3000): Promise<void> {
  for (const hook of [...hooks].reverse()) {
    await Promise.race([Promise.resolve().then(hook).catch(() => undefined), new Promise((r) => setTimeout(r, timeoutMs).unref())]);
  }
  hooks.length = 0;
}
