// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { plainPresenter } from './plain-presenter';

describe('the plain presenter', () => {
  it('answers a message box with the clicked button', async () => {
    // Not awaited yet, because the promise settles only after a click. The buttons are looked up
    // straight away, so the box has to be drawn before showMessageBox returns.
    const answer = plainPresenter.showMessageBox({ message: 'Corrupted Settings Detected', detail: 'Backed up.', buttons: ['Copy Error', 'View Backups', 'Continue'] });
    const buttons = [...document.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Copy Error', 'View Backups', 'Continue']);
    expect(document.body.textContent).toContain('Backed up.');
    buttons[1].click();
    expect(await answer).toEqual({ response: 1 });
    // The box must remove itself, or its buttons would turn up in later tests on the same
    // document.
    expect(document.querySelectorAll('button')).toHaveLength(0);
  });

  it('answers Escape with the cancel button', async () => {
    const answer = plainPresenter.showMessageBox({ message: 'Quit?', buttons: ['Quit', 'Stay'], cancelId: 1 });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await answer).toEqual({ response: 1 });
  });

  it('answers a context menu with the chosen item and ignores disabled ones', async () => {
    const answer = plainPresenter.showContextMenu({ items: [{ id: 'cut', label: 'Cut', enabled: false }, { type: 'separator' }, { id: 'copy', label: 'Copy' }], x: 10, y: 20 });
    const entries = [...document.querySelectorAll('[role=menuitem]')] as HTMLElement[];
    // The separator is no menuitem, so 'Copy' is entries[1] although it is the third item.
    expect(entries.map((e) => e.textContent)).toEqual(['Cut', 'Copy']);
    // A promise keeps its first result, so if this click answered, the outcome would be 'cut'
    // despite the next one.
    entries[0].click();
    entries[1].click();
    expect(await answer).toBe('copy');
  });
});
