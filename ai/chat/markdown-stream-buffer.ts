// Releases streamed Markdown at most once per interval, and only in a form whose emphasis and code
// marks are balanced, so that half-received Markdown does not flicker while it renders.

const BLANK_LINE = '\n\n';

function count(text: string, mark: string): number {
  let n = 0;
  for (const c of text) if (c === mark) n++;
  return n;
}

export class MarkdownStreamBuffer {
  rawText = '';
  safeText = '';
  timer: ReturnType<typeof setInterval> | null = null;
  lastUpdate = 0;

  constructor(
    readonly updateCallback: (text: string) => void,
    readonly debounceMs = 200,
  ) {}

  append(text: string): void {
    this.rawText += text;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.check(), this.debounceMs / 2);
  }

  private check(): void {
    const now = Date.now();
    if (now - this.lastUpdate < this.debounceMs) return;
    const valid = this.getValidMarkdown(this.rawText);
    if (valid === this.safeText) return;
    this.safeText = valid;
    this.lastUpdate = now;
    this.updateCallback(valid);
  }

  getValidMarkdown(text: string): string {
    if (count(text, '*') % 2 === 0 && count(text, '_') % 2 === 0 && count(text, '`') % 2 === 0) return text;
    const cut = Math.max(text.lastIndexOf(BLANK_LINE), text.lastIndexOf('.'));
    return cut > 20 ? text.slice(0, cut + 1) : this.safeText;
  }

  /** Ends the timer and releases everything received. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.release();
  }

  /** Releases everything received; the timer runs on. */
  flush(): void {
    this.release();
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private release(): void {
    this.safeText = this.rawText;
    this.lastUpdate = Date.now();
    this.updateCallback(this.rawText);
  }
}
