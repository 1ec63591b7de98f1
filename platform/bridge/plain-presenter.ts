// The plain dialogs a page shows until its view layer registers a presenter of its own: unstyled,
// but keyboard-usable and never blocking the page's thread the way window.confirm does.
import type {
  ContextMenuItem,
  ContextMenuOptions,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  PagePresenter,
  SaveDialogOptions,
  SaveDialogResult,
} from '../api';

/**
 * document.body is null until the parser has reached the body element, so a script running in the
 * head counts as having no DOM and gets the fallback answers below.
 */
const hasDom = () => typeof document !== 'undefined' && document.body !== null;

/**
 * Where a context menu opens when its request carries no coordinates. It stays at 0,0, the top
 * left corner, until the first pointer event. The listeners run in the capture phase, so a page
 * handler that stops propagation further down cannot keep the position from being updated.
 */
let lastPointer = { x: 0, y: 0 };
if (typeof window !== 'undefined') {
  window.addEventListener('contextmenu', (e) => (lastPointer = { x: e.clientX, y: e.clientY }), true);
  window.addEventListener('pointerdown', (e) => (lastPointer = { x: e.clientX, y: e.clientY }), true);
}

/**
 * Attaches the layer at once, before it has any content. It covers the viewport, so clicks land on
 * it and not on the page; whoever asked for it must remove it again.
 */
function overlay(): HTMLDivElement {
  const layer = document.createElement('div');
  layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.35);font:13px system-ui,sans-serif';
  document.body.appendChild(layer);
  return layer;
}

function messageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  // Without a cancelId the last of several buttons counts as cancel: three buttons give 2, a
  // single one gives 0. An empty button list has already become one OK button, so the index points
  // at a real button.
  const cancelId = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
  // Nobody can be asked without a DOM, so the answer comes at once: defaultId when given,
  // otherwise the cancel index.
  if (!hasDom()) return Promise.resolve({ response: options.defaultId ?? cancelId });
  return new Promise((resolve) => {
    const layer = overlay();
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.style.cssText = 'max-width:480px;padding:16px;border-radius:6px;background:#fff;color:#111;box-shadow:0 4px 24px rgba(0,0,0,.3);white-space:pre-wrap';
    const title = document.createElement('strong');
    // textContent shows markup in the message as plain characters; the pre-wrap style on the box
    // keeps its line breaks.
    title.textContent = options.message;
    box.appendChild(title);
    if (options.detail) {
      const detail = document.createElement('p');
      detail.textContent = options.detail;
      box.appendChild(detail);
    }
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;margin-top:12px';
    // The one way out for both a click and Escape. It takes the key listener off the document
    // again; left there, it would go on swallowing Escape after the dialog is gone. It names onKey
    // before that constant is declared, which works because finish runs only after the setup below
    // is done.
    const finish = (response: number) => {
      layer.remove();
      document.removeEventListener('keydown', onKey, true);
      resolve({ response });
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(cancelId);
      }
    };
    // Capturing on the document sees Escape before the handlers of the focused element do.
    document.addEventListener('keydown', onKey, true);
    buttons.forEach((label, i) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => finish(i));
      row.appendChild(button);
      // The button is not in the document yet, and focus() does nothing on a detached element. The
      // microtask runs after the box has been attached below. Without a defaultId the first button
      // gets the focus.
      if (i === (options.defaultId ?? 0)) queueMicrotask(() => button.focus());
    });
    box.appendChild(row);
    layer.appendChild(box);
  });
}

/**
 * Resolves with the chosen item's id, or its label when it has no id, and with null when the menu
 * is dismissed.
 */
function contextMenu(options: ContextMenuOptions): Promise<string | null> {
  if (!hasDom()) return Promise.resolve(null);
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
    const finish = (id: string | null) => {
      layer.remove();
      document.removeEventListener('keydown', onKey, true);
      resolve(id);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null);
    };
    document.addEventListener('keydown', onKey, true);
    // Presses inside a menu bubble up to the layer as well; comparing the target lets only a press
    // beside the menus dismiss them.
    layer.addEventListener('pointerdown', (e) => {
      if (e.target === layer) finish(null);
    });
    // Builds one menu level and returns it unattached. Submenus are built when their entry is
    // clicked and go onto the same layer, so removing that layer clears every open level at once.
    const build = (items: ContextMenuItem[], x: number, y: number) => {
      const menu = document.createElement('div');
      menu.setAttribute('role', 'menu');
      menu.style.cssText = `position:fixed;left:${x}px;top:${y}px;min-width:160px;padding:4px 0;background:#fff;color:#111;border:1px solid #ccc;border-radius:4px;font:13px system-ui,sans-serif`;
      for (const item of items) {
        if (item.type === 'separator') {
          menu.appendChild(document.createElement('hr'));
          continue;
        }
        const entry = document.createElement('div');
        entry.setAttribute('role', 'menuitem');
        entry.textContent = `${item.type === 'checkbox' && item.checked ? '✓ ' : ''}${item.label ?? ''}${item.submenu ? ' ▸' : ''}`;
        entry.style.cssText = `padding:4px 12px;cursor:default;${item.enabled === false ? 'opacity:.5' : ''}`;
        // A disabled entry gets no listener: clicking it neither answers nor closes the menu. An
        // absent enabled flag counts as enabled.
        if (item.enabled !== false) {
          entry.addEventListener('click', (e) => {
            if (item.submenu) {
              // The rectangle is in viewport coordinates, as is position:fixed, so the submenu
              // opens at the entry's top right corner without any scroll correction.
              const r = entry.getBoundingClientRect();
              layer.appendChild(build(item.submenu, r.right, r.top));
              e.stopPropagation();
            } else finish(item.id ?? item.label ?? null);
          });
        }
        menu.appendChild(entry);
      }
      return menu;
    };
    // With ?? an explicit coordinate of 0 is kept; only a missing one falls back to the pointer.
    layer.appendChild(build(options.items, options.x ?? lastPointer.x, options.y ?? lastPointer.y));
    document.body.appendChild(layer);
  });
}

async function openDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
  if (typeof window === 'undefined' || typeof window.prompt !== 'function') return { canceled: true, filePaths: [] };
  const answer = window.prompt(options.title ?? 'Path to open', options.defaultPath ?? '');
  // A dismissed prompt gives null and an emptied one gives an empty string; both count as
  // canceled, so a successful result holds exactly one non-empty path, as typed.
  return answer ? { canceled: false, filePaths: [answer] } : { canceled: true, filePaths: [] };
}

async function saveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
  if (typeof window === 'undefined' || typeof window.prompt !== 'function') return { canceled: true };
  const answer = window.prompt(options.title ?? 'Save as', options.defaultPath ?? '');
  return answer ? { canceled: false, filePath: answer } : { canceled: true };
}

/**
 * Required makes the compiler insist on all four dialogs, so users of this object need not test
 * for a missing one.
 */
export const plainPresenter: Required<PagePresenter> = {
  showMessageBox: messageBox,
  showContextMenu: contextMenu,
  showOpenDialog: openDialog,
  showSaveDialog: saveDialog,
};
