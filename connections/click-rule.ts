// A row's clicks: one click opens the connection in the form once 300 ms passed without a second;
// a second click within them connects instead.

export const DOUBLE_CLICK_MS = 300;

export interface ClickRule {
  click(): void;
  /** Forgets a pending single click (the row goes away). */
  cancel(): void;
}

export function createClickRule(onSingle: () => void, onDouble: () => void, delayMs = DOUBLE_CLICK_MS): ClickRule {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    click() {
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
        onDouble();
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        onSingle();
      }, delayMs);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
