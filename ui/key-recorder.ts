// The page's keyboard hook for recording a shortcut: while a recording runs it sees every key press
// and release first (capture phase on the window), reports the keys held at that moment in the
// recorder's spelling, and keeps the keys from everything else: no shortcut of the page fires and the
// browser's own action (Ctrl+W, Ctrl+N, Ctrl+R) is prevented. One recording at a time per page.
import type { Unsubscribe } from '../core/subscriptions';

export interface KeyRecording {
  onPress(held: string[]): void;
  onRelease(held: string[]): void;
  /** Another recording started, so this one ended without a release judged. */
  onTakenOver(): void;
}

const MODIFIER_NAMES: Readonly<Record<string, string>> = { Shift: '⇧', Meta: '⌘', Alt: '⌥', Control: '⌃' };
const NAMED_KEYS: Readonly<Record<string, string>> = {
  ' ': 'space',
  Backspace: 'backspace',
  Enter: 'enter',
  Tab: 'tab',
  Home: 'home',
  End: 'end',
  PageUp: 'pageup',
  PageDown: 'pagedown',
  Delete: 'delete',
  Insert: 'insert',
  Escape: 'esc',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** The recorder's name of a key event's key: symbols for modifiers, the named keys, else the key as typed without Shift. */
export function recordedKeyName(event: Pick<KeyboardEvent, 'key' | 'code'>): string {
  if (MODIFIER_NAMES[event.key]) return MODIFIER_NAMES[event.key];
  if (NAMED_KEYS[event.key]) return NAMED_KEYS[event.key];
  // The physical key, so Shift+1 is "1" and Alt+J is "j" on layouts where Alt changes the character.
  const letter = /^Key([A-Z])$/.exec(event.code);
  if (letter) return letter[1].toLowerCase();
  const digit = /^Digit(\d)$/.exec(event.code);
  if (digit) return digit[1];
  return event.key.length === 1 ? event.key.toLowerCase() : event.key.toLowerCase();
}

export class KeyRecorder {
  private active: { recording: KeyRecording; stop: Unsubscribe } | null = null;

  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  /** Starts a recording; a running one is ended first. The returned function ends only this one. */
  start(recording: KeyRecording): Unsubscribe {
    if (this.active) {
      const previous = this.active;
      previous.stop();
      previous.recording.onTakenOver();
    }
    const held: string[] = [];
    const swallow = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const down = (event: KeyboardEvent) => {
      swallow(event);
      const name = recordedKeyName(event);
      if (!held.includes(name)) held.push(name);
      // Keys let go while the window had no focus never report a release; the event's own flags say
      // which modifiers are still down.
      const stillDown = held.filter((key) => modifierStillDown(key, event));
      held.splice(0, held.length, ...stillDown);
      recording.onPress([...held]);
    };
    const up = (event: KeyboardEvent) => {
      swallow(event);
      const snapshot = [...held];
      const name = recordedKeyName(event);
      const index = held.indexOf(name);
      if (index >= 0) held.splice(index, 1);
      recording.onRelease(snapshot);
    };
    this.target.addEventListener('keydown', down as EventListener, true);
    this.target.addEventListener('keyup', up as EventListener, true);
    const stop = () => {
      this.target.removeEventListener('keydown', down as EventListener, true);
      this.target.removeEventListener('keyup', up as EventListener, true);
      if (this.active?.stop === stop) this.active = null;
    };
    this.active = { recording, stop };
    return stop;
  }

  get recording(): boolean {
    return this.active !== null;
  }
}

function modifierStillDown(key: string, event: KeyboardEvent): boolean {
  switch (key) {
    case '⇧':
      return event.shiftKey;
    case '⌘':
      return event.metaKey;
    case '⌥':
      return event.altKey;
    case '⌃':
      return event.ctrlKey;
    default:
      return true;
  }
}

let pageRecorder: KeyRecorder | null = null;

/** The page's one recorder. */
export function keyRecorder(): KeyRecorder {
  pageRecorder ??= new KeyRecorder();
  return pageRecorder;
}
