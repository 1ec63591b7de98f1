// Makes the dump markup of a PHP value collapsible: nested "samp" blocks with the classes
// "sf-dump-compact" (collapsed) and "sf-dump-expanded", each behind a toggle anchor whose last child
// is its arrow. Everything stays inside one dump element; the page's sanitiser has already removed
// any script the markup came with, so this is the only code that acts on it.

const COMPACT = 'sf-dump-compact';
const EXPANDED = 'sf-dump-expanded';
const TOGGLE = 'sf-dump-toggle';
const HIGHLIGHT = 'sf-dump-highlight';
const HIGHLIGHT_ACTIVE = 'sf-dump-highlight-active';
const ARROW_COLLAPSED = '▶';
const ARROW_EXPANDED = '▼';
const SEARCHABLE = ['sf-dump-str', 'sf-dump-key', 'sf-dump-public', 'sf-dump-protected', 'sf-dump-private'];
const SEARCHABLE_SELECTOR = SEARCHABLE.map((c) => `span.${c}`).join(', ');

/** The elements whose text the filter looks in: keys, strings and property names, in document order. */
export function searchableSpans(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(SEARCHABLE_SELECTOR));
}

export type ExpansionMode = 'first' | 'everything' | 'nothing' | (string & {});

function isBlock(element: Element | null): element is HTMLElement {
  return element !== null && element.tagName === 'SAMP' && (element.classList.contains(COMPACT) || element.classList.contains(EXPANDED));
}

function isToggle(element: Element | null): element is HTMLAnchorElement {
  return element !== null && element.tagName === 'A' && element.classList.contains(TOGGLE);
}

export class InteractiveDump {
  private readonly onClick = (event: MouseEvent) => this.handleClick(event);

  constructor(readonly root: HTMLElement) {
    const doc = root.ownerDocument;
    for (const block of Array.from(root.querySelectorAll('samp'))) {
      if (!isBlock(block)) continue;
      // The dumper writes a reference anchor right before an object's block; it becomes the toggle,
      // as it does in the dumper's own script. Other blocks get an anchor of their own.
      const before = block.previousSibling;
      let anchor: HTMLAnchorElement;
      if (before !== null && before.nodeType === 1 && (before as Element).tagName === 'A' && !isToggle(before as Element)) {
        anchor = before as HTMLAnchorElement;
        anchor.append(doc.createTextNode(' '));
      } else {
        anchor = doc.createElement('a');
        block.before(anchor);
      }
      anchor.classList.add(TOGGLE);
      const arrow = doc.createElement('span');
      arrow.textContent = block.classList.contains(COMPACT) ? ARROW_COLLAPSED : ARROW_EXPANDED;
      anchor.append(arrow);
    }
    root.addEventListener('click', this.onClick);
  }

  dispose(): void {
    this.root.removeEventListener('click', this.onClick);
  }

  private setArrow(anchor: Element | null, expanded: boolean): void {
    if (!isToggle(anchor) || !anchor.lastElementChild) return;
    anchor.lastElementChild.textContent = expanded ? ARROW_EXPANDED : ARROW_COLLAPSED;
  }

  /** Switches the block after the anchor; with `recursive`, every nested block in the same state too. */
  toggle(anchor: Element, recursive = false): boolean {
    const block = anchor.nextElementSibling;
    if (!isBlock(block)) return false;
    const expanding = block.classList.contains(COMPACT);
    const [from, to] = expanding ? [COMPACT, EXPANDED] : [EXPANDED, COMPACT];
    block.dispatchEvent(new Event(expanding ? 'sfbeforedumpexpand' : 'sfbeforedumpcollapse', { bubbles: true, cancelable: false }));
    block.classList.replace(from, to);
    this.setArrow(anchor, expanding);
    if (recursive) {
      for (const nested of Array.from(block.querySelectorAll(`samp.${from}`))) {
        nested.classList.replace(from, to);
        this.setArrow(nested.previousElementSibling, expanding);
      }
    }
    return true;
  }

  expand(anchor: Element, recursive = false): boolean {
    return anchor.nextElementSibling?.classList.contains(COMPACT) === true && this.toggle(anchor, recursive);
  }

  collapse(anchor: Element, recursive = false): boolean {
    return anchor.nextElementSibling?.classList.contains(EXPANDED) === true && this.toggle(anchor, recursive);
  }

  /** Everything collapsed except the top level. */
  collapseAll(): void {
    const first = this.root.querySelector(`a.${TOGGLE}`);
    if (!first) return;
    this.collapse(first, true);
    this.expand(first, false);
  }

  private setExpanded(blocks: Iterable<Element>): void {
    for (const block of blocks) {
      if (!isBlock(block)) continue;
      block.classList.replace(COMPACT, EXPANDED);
      this.setArrow(block.previousElementSibling, true);
    }
  }

  expandDefault(mode: ExpansionMode): void {
    if (mode === 'nothing') return;
    if (mode === 'everything') this.setExpanded(this.root.querySelectorAll('samp'));
    else this.setExpanded(this.root.querySelectorAll('samp[data-depth="2"]'));
  }

  /** Opens every enclosing block of the element, so it can be seen. */
  reveal(element: Element): void {
    for (let node = element.parentElement; node && node !== this.root.parentElement; node = node.parentElement) {
      if (isBlock(node) && isToggle(node.previousElementSibling)) this.expand(node.previousElementSibling);
    }
  }

  clearHighlights(): void {
    for (const element of Array.from(this.root.querySelectorAll(`.${HIGHLIGHT}, .${HIGHLIGHT_ACTIVE}`))) {
      element.classList.remove(HIGHLIGHT, HIGHLIGHT_ACTIVE);
    }
  }

  highlight(matches: readonly Element[], current: number): void {
    this.clearHighlights();
    matches.forEach((match, index) => {
      match.classList.add(HIGHLIGHT);
      if (index === current) match.classList.add(HIGHLIGHT_ACTIVE);
    });
  }

  /** The keys, strings and property names whose text holds `text`, in document order, any letter case. */
  search(text: string): HTMLElement[] {
    const needle = text.toLocaleLowerCase();
    return searchableSpans(this.root).filter((span) => (span.textContent ?? '').toLocaleLowerCase().includes(needle));
  }

  /** Which blocks are expanded, in document order: what the user opened and closed. */
  saveExpansion(): boolean[] {
    return Array.from(this.root.querySelectorAll('samp'))
      .filter(isBlock)
      .map((block) => block.classList.contains(EXPANDED));
  }

  /** Puts back what `saveExpansion` gave; false (nothing changed) when the blocks are not those saved. */
  restoreExpansion(expanded: readonly boolean[]): boolean {
    const blocks = Array.from(this.root.querySelectorAll('samp')).filter(isBlock);
    if (blocks.length !== expanded.length) return false;
    blocks.forEach((block, index) => {
      const open = expanded[index] === true;
      block.classList.remove(open ? COMPACT : EXPANDED);
      block.classList.add(open ? EXPANDED : COMPACT);
      this.setArrow(block.previousElementSibling, open);
    });
    return true;
  }

  private handleClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const anchor = target?.closest?.('a');
    if (!anchor || !this.root.contains(anchor)) return;
    // No link of a dump ever navigates the page.
    event.preventDefault();
    const href = anchor.getAttribute('href');
    const onArrow = target !== anchor && anchor.lastElementChild !== null && anchor.lastElementChild.contains(target);
    if (isToggle(anchor) && (onArrow || href === null)) {
      this.toggle(anchor, event.ctrlKey || event.metaKey);
      return;
    }
    if (href && href.startsWith('#') && href.length > 1) {
      // A repeated value links to its first occurrence in the same dump.
      const place = this.root.ownerDocument.getElementById(href.slice(1));
      if (!place || !this.root.contains(place)) return;
      this.reveal(place);
      if (isBlock(place) && isToggle(place.previousElementSibling)) this.expand(place.previousElementSibling);
      place.scrollIntoView?.({ block: 'nearest' });
    }
  }
}
