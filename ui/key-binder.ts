// The page-wide key binder: named key combinations in the binder's notation ("command+shift+k",
// "ctrl+enter", "esc"). The app's bindings also fire while a text field has the focus, which the
// binder alone would swallow; the last binding of a combination wins, page-wide.
import Mousetrap from 'mousetrap';

export type KeyHandler = (event: KeyboardEvent, combo: string) => boolean | void;

export interface KeyBinder {
  /** Binds keys that also fire inside text inputs. */
  bindGlobal(keys: string | string[], handler: KeyHandler): void;
  /** Binds keys that stay quiet while a text input has the focus. */
  bind(keys: string | string[], handler: KeyHandler): void;
  unbind(keys: string | string[]): void;
}

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA' || (element as HTMLElement).isContentEditable === true) return true;
  // The code editor takes its keys through an edit-context element that is neither a field nor
  // editable markup; a key typed there is text too.
  return element.getAttribute('role') === 'textbox' || (typeof element.closest === 'function' && element.closest('.monaco-editor') !== null);
}

class MousetrapKeyBinder implements KeyBinder {
  private trap: Mousetrap.MousetrapInstance | null = null;
  private readonly globalCombos = new Set<string>();

  private instance(): Mousetrap.MousetrapInstance {
    if (this.trap) return this.trap;
    const trap = new Mousetrap(document.documentElement);
    trap.stopCallback = (_event: Mousetrap.ExtendedKeyboardEvent, element: Element, combo: string) => !this.globalCombos.has(combo) && isTextField(element);
    this.trap = trap;
    return trap;
  }

  bindGlobal(keys: string | string[], handler: KeyHandler): void {
    for (const k of Array.isArray(keys) ? keys : [keys]) this.globalCombos.add(k);
    this.instance().bind(keys, handler as (e: Mousetrap.ExtendedKeyboardEvent, combo: string) => boolean | void);
  }

  bind(keys: string | string[], handler: KeyHandler): void {
    for (const k of Array.isArray(keys) ? keys : [keys]) this.globalCombos.delete(k);
    this.instance().bind(keys, handler as (e: Mousetrap.ExtendedKeyboardEvent, combo: string) => boolean | void);
  }

  unbind(keys: string | string[]): void {
    for (const k of Array.isArray(keys) ? keys : [keys]) this.globalCombos.delete(k);
    this.instance().unbind(keys);
  }
}

let current: KeyBinder | null = null;

export function keyBinder(): KeyBinder {
  current ??= new MousetrapKeyBinder();
  return current;
}

/** Swaps the page's binder (tests record bindings); returns a function that puts the old one back. */
export function setKeyBinder(next: KeyBinder): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
