// The chat's replies come from outside servers, and the page can start processes: every entry is
// rendered through the page's one sanitiser with the chat's allow-list. The code-block buttons are
// added to the page afterwards, never to the markup that is sanitised.
import { MARKDOWN_HTML_ALLOW_LIST, renderMarkdown } from '../../ui/markdown';
import type { HtmlAllowList } from '../../ui/sanitize-html';

/** Blocks, lists, emphasis, code and tables; links to the web or to mail; code keeps its language. */
export const CHAT_HTML_ALLOW_LIST: HtmlAllowList = Object.freeze({
  tags: MARKDOWN_HTML_ALLOW_LIST.tags,
  attributes: Object.freeze(['href', 'class']),
  linkSchemes: Object.freeze(['http', 'https', 'mailto']),
  classPrefixes: Object.freeze({ code: 'language-' }),
});

export function renderText(text: unknown): string {
  return renderMarkdown(text, CHAT_HTML_ALLOW_LIST);
}

export type CodeAction = 'insert' | 'replace' | 'copy';

const BUTTONS: { label: string; action: CodeAction }[] = [
  { label: 'Add to Editor', action: 'insert' },
  { label: 'Replace Editor Code', action: 'replace' },
  { label: 'Copy', action: 'copy' },
];

const WRAPPED = 'data-chat-code';

/**
 * Gives every PHP code block under `root` that has none yet its row of buttons; `onAction` gets
 * the code element's text. Returns how many blocks were wrapped.
 */
export function makeCodeInteractive(root: ParentNode, onAction: (action: CodeAction, code: string) => void): number {
  let wrapped = 0;
  for (const code of Array.from(root.querySelectorAll('pre > code.language-php'))) {
    const pre = code.parentElement!;
    if (pre.parentElement?.hasAttribute(WRAPPED)) continue;
    const doc = pre.ownerDocument;
    const wrapper = doc.createElement('div');
    wrapper.setAttribute(WRAPPED, '');
    wrapper.className = 'relative pt-7';
    const row = doc.createElement('div');
    row.className = 'absolute top-0 right-0 flex gap-1 text-xs';
    BUTTONS.forEach(({ label, action }, index) => {
      if (index > 0) {
        const dot = doc.createElement('span');
        dot.textContent = '⋅';
        row.append(dot);
      }
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.className = 'hover:underline';
      button.setAttribute('data-code-action', action);
      button.addEventListener('click', () => onAction(action, code.textContent ?? ''));
      row.append(button);
    });
    (code as HTMLElement).style.userSelect = 'text';
    pre.replaceWith(wrapper);
    wrapper.append(row, pre);
    wrapped++;
  }
  return wrapped;
}
