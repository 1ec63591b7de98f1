// Whether a process of ours is still there, for tests that end processes and wait for them to go.

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
