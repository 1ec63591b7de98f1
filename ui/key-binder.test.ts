// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { keyBinder } from './key-binder';

function press(target: Element, key: string, keyCode: number, init: KeyboardEventInit = {}) {
  // Mousetrap tells keys apart by their numeric code, so keyCode and which are set beside key. The
  // event must bubble, as the binder listens on the document element.
  target.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode, which: keyCode, bubbles: true, ...init } as KeyboardEventInit));
}

describe('the page key binder', () => {
  it('fires global bindings inside a text field and plain ones only outside it', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    const fired: string[] = [];
    keyBinder().bindGlobal('ctrl+f', () => void fired.push('global'));
    keyBinder().bind('ctrl+g', () => void fired.push('plain'));
    press(input, 'f', 70, { ctrlKey: true });
    press(input, 'g', 71, { ctrlKey: true });
    press(document.body, 'g', 71, { ctrlKey: true });
    // Three presses give two entries: the plain Ctrl+G is swallowed in the input and fires from
    // the body.
    expect(fired).toEqual(['global', 'plain']);
    // The binder is shared by the whole page, so bindings left here would still be live in the
    // next test.
    keyBinder().unbind(['ctrl+f', 'ctrl+g']);
    press(document.body, 'f', 70, { ctrlKey: true });
    expect(fired).toEqual(['global', 'plain']);
  });

  it("keeps plain bindings quiet in the code editor's edit-context element", () => {
    const editor = document.createElement('div');
    editor.className = 'monaco-editor';
    const context = document.createElement('div');
    context.setAttribute('role', 'textbox');
    editor.appendChild(context);
    // This element has the role but no editor around it, which shows that the role alone keeps
    // plain bindings quiet.
    const loose = document.createElement('div');
    loose.setAttribute('role', 'textbox');
    document.body.append(editor, loose);
    const fired: string[] = [];
    keyBinder().bind('ctrl+h', () => void fired.push('plain'));
    keyBinder().bindGlobal('ctrl+j', () => void fired.push('global'));
    press(context, 'h', 72, { ctrlKey: true });
    press(loose, 'h', 72, { ctrlKey: true });
    press(context, 'j', 74, { ctrlKey: true });
    // Both Ctrl+H presses are swallowed; the global Ctrl+J gets through from inside the editor.
    expect(fired).toEqual(['global']);
    keyBinder().unbind(['ctrl+h', 'ctrl+j']);
  });
});
