// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { InteractiveDump } from './interactive-dump';

/**
 * The path starts from this file's own folder, so the fixture is found whatever directory the test
 * runner was started in.
 */
const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, '../../tests/fixtures/output-cards', name), 'utf8');

// The dumper's markup as it comes; what the sanitiser lets through of it is tested in a browser.
function mount(name: string): InteractiveDump {
  // Replacing the whole body leaves one copy of the markup in the document. Reference links are
  // resolved with `getElementById`, so the dump has to be attached and its ids must not occur
  // twice.
  document.body.innerHTML = `<div>${fixture(name)}</div>`;
  // The constructor writes toggles into the markup it is given, which is why a second dump needs
  // newly mounted markup.
  return new InteractiveDump(document.querySelector('pre.sf-dump')!);
}

/**
 * One string per block in document order: depth, state by class, and arrow text, as in
 * "2:closed:▶". Class and arrow are set in separate steps, so showing both catches one changing
 * without the other.
 */
const states = (dump: InteractiveDump) => Array.from(dump.root.querySelectorAll('samp')).map((s) => `${s.getAttribute('data-depth')}:${s.classList.contains('sf-dump-expanded') ? 'open' : 'closed'}:${s.previousElementSibling?.lastElementChild?.textContent}`);

describe('the interactive dump', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('puts a toggle with its arrow before every block, reusing an object reference anchor', () => {
    const dump = mount('nested-dump.html');
    expect(states(dump)).toEqual(['1:open:▼', '2:closed:▶', '2:closed:▶', '2:closed:▶', '3:closed:▶']);
    // A block with an id has the dumper's reference anchor before it. Finding both classes on that
    // anchor proves it was reused; a newly made one would lack `sf-dump-ref`.
    const objectToggle = dump.root.querySelector('samp[id]')!.previousElementSibling!;
    expect(objectToggle.classList.contains('sf-dump-ref')).toBe(true);
    expect(objectToggle.classList.contains('sf-dump-toggle')).toBe(true);
  });

  it('toggles a block on a click of its arrow, announcing the change first', () => {
    const dump = mount('search-dump.html');
    // Toggles come in the same order as their blocks, so index 1 belongs to the depth 2 block, the
    // second entry of `states`.
    const anchor = dump.root.querySelectorAll('a.sf-dump-toggle')[1]!;
    const seen: string[] = [];
    // The class name is read while the event is being delivered. It is still `sf-dump-compact`,
    // which shows that the event goes out before the class is replaced.
    dump.root.addEventListener('sfbeforedumpexpand', (e) => seen.push(`${e.type}:${(e.target as Element).className}`));
    dump.root.addEventListener('sfbeforedumpcollapse', (e) => seen.push(e.type));
    (anchor.lastElementChild as HTMLElement).click();
    expect(states(dump)[1]).toBe('2:open:▼');
    (anchor.lastElementChild as HTMLElement).click();
    expect(states(dump)[1]).toBe('2:closed:▶');
    expect(seen).toEqual(['sfbeforedumpexpand:sf-dump-compact', 'sfbeforedumpcollapse']);
  });

  it('expands every nested block with a recursive toggle', () => {
    const dump = mount('search-dump.html');
    const anchor = dump.root.querySelectorAll('a.sf-dump-toggle')[1]!;
    // Opening depth 2 recursively also opens 3 and 4. `expand` then returns false because the
    // block is already open, while `collapse` finds it open and switches it.
    expect(dump.toggle(anchor, true)).toBe(true);
    expect(states(dump)).toEqual(['1:open:▼', '2:open:▼', '3:open:▼', '4:open:▼']);
    expect(dump.expand(anchor)).toBe(false);
    expect(dump.collapse(anchor)).toBe(true);
  });

  it('refuses to toggle an anchor that has no block after it', () => {
    const dump = mount('nested-dump.html');
    // Only an anchor directly before a block becomes a toggle, so a reference without that class
    // has no block for `toggle` to switch.
    const reference = Array.from(dump.root.querySelectorAll('a.sf-dump-ref')).find((a) => !a.classList.contains('sf-dump-toggle'))!;
    expect(dump.toggle(reference)).toBe(false);
  });

  // "first" has no branch of its own in `expandDefault`: a mode other than "nothing" and
  // "everything" opens the depth 2 blocks.
  it.each([
    ['first', ['1:open:▼', '2:open:▼', '3:closed:▶', '4:closed:▶']],
    ['everything', ['1:open:▼', '2:open:▼', '3:open:▼', '4:open:▼']],
    ['nothing', ['1:open:▼', '2:closed:▶', '3:closed:▶', '4:closed:▶']],
  ])('collapses all, then expands by default for "%s"', (mode, expected) => {
    const dump = mount('search-dump.html');
    // This closes the open top block and whatever is open below it. `collapseAll` then has nothing
    // to collapse and just reopens the top, giving 1 open and 2 to 4 closed before the mode
    // applies.
    dump.toggle(dump.root.querySelector('a.sf-dump-toggle')!, true);
    dump.collapseAll();
    dump.expandDefault(mode);
    expect(states(dump)).toEqual(expected);
  });

  it('finds keys and strings in any letter case, and reveals and highlights a match', () => {
    const dump = mount('search-dump.html');
    const matches = dump.search('NEED');
    expect(matches.map((m) => m.textContent)).toEqual(['Needle']);
    expect(dump.search('count').map((m) => m.textContent)).toEqual(['count']);
    // numbers are no search target
    expect(dump.search('2')).toEqual([]);
    // `reveal` climbs from the match to the root and uses `expand`, not `toggle`, so the top block
    // that is already open stays open.
    dump.reveal(matches[0]!);
    dump.highlight(matches, 0);
    expect(states(dump)).toEqual(['1:open:▼', '2:open:▼', '3:open:▼', '4:open:▼']);
    expect(matches[0]!.className).toBe('sf-dump-str sf-dump-highlight sf-dump-highlight-active');
    // `highlight` clears the old marks first. "Needle" holds no "a", so it is not marked again,
    // and index 1 needs at least two matches to exist.
    dump.highlight(dump.search('a'), 1);
    expect(dump.root.querySelectorAll('.sf-dump-highlight-active')).toHaveLength(1);
    expect(matches[0]!.classList.contains('sf-dump-highlight')).toBe(false);
    dump.clearHighlights();
    expect(dump.root.querySelectorAll('.sf-dump-highlight')).toHaveLength(0);
  });

  it('follows a reference link inside the dump without navigating', () => {
    const dump = mount('nested-dump.html');
    const reference = Array.from(dump.root.querySelectorAll<HTMLAnchorElement>('a.sf-dump-ref[href]')).find((a) => !a.classList.contains('sf-dump-toggle'))!;
    // The event must bubble to reach the listener on the root, and must be cancelable for
    // `defaultPrevented` to become true.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    reference.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(dump.root.querySelector('samp[id]')!.classList.contains('sf-dump-expanded')).toBe(true);
  });

  it('puts back the blocks a user opened and closed when the same dump is drawn again', () => {
    const first = mount('nested-dump.html');
    // Opens the third block, then closes the top one around it. The saved flags are false, false,
    // true, false, false: a block keeps its own state inside a closed parent.
    first.toggle(first.root.querySelectorAll('a.sf-dump-toggle')[2]!);
    first.toggle(first.root.querySelectorAll('a.sf-dump-toggle')[0]!);
    const saved = first.saveExpansion();
    const seen = states(first);
    // A fresh copy of the markup, as a card drawn again makes it.
    const again = mount('nested-dump.html');
    expect(again.restoreExpansion(saved)).toBe(true);
    expect(states(again)).toEqual(seen);
    // Flags are matched to blocks by position, so one flag for five blocks is refused before any
    // class is touched.
    expect(again.restoreExpansion([true])).toBe(false);
    expect(states(again)).toEqual(seen);
  });
});
