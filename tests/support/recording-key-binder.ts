// A key binder for tests of views that bind keys: it records the bindings and presses a combination
// by name, where the page's binder would need real key events.
import type { KeyBinder, KeyHandler } from '../../ui';

/** A binder that only records: what is bound, and a way to press a combination. */
export class RecordingKeyBinder implements KeyBinder {
  readonly bindings = new Map<string, { handler: KeyHandler; global: boolean }>();

  bindGlobal(keys: string | string[], handler: KeyHandler): void {
    for (const k of Array.isArray(keys) ? keys : [keys]) this.bindings.set(k, { handler, global: true });
  }
  bind(keys: string | string[], handler: KeyHandler): void {
    for (const k of Array.isArray(keys) ? keys : [keys]) this.bindings.set(k, { handler, global: false });
  }
  unbind(keys: string | string[]): void {
    for (const k of Array.isArray(keys) ? keys : [keys]) this.bindings.delete(k);
  }
  /** Runs the handler bound to the combination; false when nothing is bound. */
  press(combo: string, event: Partial<KeyboardEvent> = {}): boolean {
    const binding = this.bindings.get(combo);
    if (!binding) return false;
    const e = { preventDefault() {}, stopPropagation() {}, ...event } as KeyboardEvent;
    binding.handler(e, combo);
    return true;
  }
}
