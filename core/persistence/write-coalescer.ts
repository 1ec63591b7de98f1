// Saves that pile up while one is on its way collapse into one: the state is read when the next save
// starts, so typing never queues thousands of writes and the file always ends with the last state.

export class WriteCoalescer {
  private dirty = false;
  private scheduled = false;
  private running = false;
  private waiters: (() => void)[] = [];

  /** `write` takes the current state and resolves when it is on disk (a failure is its own to log). */
  constructor(private readonly write: () => Promise<void>) {}

  request(): void {
    this.dirty = true;
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    queueMicrotask(() => void this.run());
  }

  /** Resolves once every requested save has been written (or has failed). */
  idle(): Promise<void> {
    if (!this.scheduled && !this.running) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private async run(): Promise<void> {
    this.scheduled = false;
    this.running = true;
    try {
      while (this.dirty) {
        this.dirty = false;
        try {
          await this.write();
        } catch {
          // The writer logs its own failures; the next request writes the whole state again.
        }
      }
    } finally {
      this.running = false;
      const waiters = this.waiters;
      this.waiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
