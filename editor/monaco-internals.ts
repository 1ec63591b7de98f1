// The few places where the editor reaches inside the editor kit: the context-menu registry, the
// service start-up (to hand in our text-model service) and the key-binding service. They are not part
// of the kit's public API, so they are pinned here to the version they were written against and
// checked at run time; a mismatch logs and leaves the editor working without the extra.

import { MenuId, MenuRegistry } from 'monaco-editor/platform/actions/common/actions.js';
import { StandaloneServices } from 'monaco-editor/editor/standalone/browser/standaloneServices.js';
import type { editor, IDisposable, Uri } from 'monaco-editor';
import { logger } from '../core/helpers';

/** The editor kit version these internals were read from. */
export const PINNED_MONACO_VERSION = '0.58.0';

/** Context-menu commands that make no sense in a scratchpad (or need services we do not run). */
export const SLIMMED_CONTEXT_MENU_COMMANDS: readonly string[] = [
  'editor.action.refactor',
  'editor.action.sourceAction',
  'editor.action.revealDefinition',
  'editor.action.revealDeclaration',
  'editor.action.goToTypeDefinition',
  'editor.action.goToImplementation',
  'editor.action.goToReferences',
  'editor.action.formatDocument',
  'editor.action.formatSelection',
  'editor.action.changeAll',
  'editor.action.rename',
  'editor.action.quickOutline',
  'editor.action.quickCommand',
];

interface MenuItemLike {
  command?: { id?: string };
  submenu?: unknown;
  title?: string | { value?: string; original?: string };
}

function titleOf(item: MenuItemLike): string | undefined {
  const title = item.title;
  return typeof title === 'string' ? title : (title?.value ?? title?.original);
}

/** Whether a context-menu entry stays: not one of the slimmed commands, not the "Peek" submenu. */
export function keepsContextMenuItem(item: MenuItemLike): boolean {
  if (item.command?.id !== undefined && SLIMMED_CONTEXT_MENU_COMMANDS.includes(item.command.id)) return false;
  if (item.submenu !== undefined && titleOf(item) === 'Peek') return false;
  return true;
}

let contextMenuSlimmed = false;

/**
 * Leaves the slimmed entries out of every editor's context menu. The registry is filtered as it is
 * read rather than edited, so entries that the kit removes later on its own still find themselves.
 */
export function slimContextMenu(): void {
  if (contextMenuSlimmed) return;
  const registry = MenuRegistry as unknown as { getMenuItems(id: unknown): MenuItemLike[] };
  const editorContext = (MenuId as unknown as { EditorContext?: unknown }).EditorContext;
  if (typeof registry?.getMenuItems !== 'function' || editorContext === undefined) {
    logger.error(`[Editor] the context menu could not be slimmed (the editor kit is not ${PINNED_MONACO_VERSION})`);
    return;
  }
  const read = registry.getMenuItems.bind(registry);
  registry.getMenuItems = (id: unknown) => {
    const items = read(id);
    return id === editorContext ? items.filter(keepsContextMenuItem) : items;
  };
  contextMenuSlimmed = true;
}

/** What the text-model service gives for a file URI: a model and a way to release it. */
export interface TextModelSource {
  getModel(uri: Uri): editor.ITextModel | null;
  /** Creates a model from the file at the URI's path. */
  createModelFromFile(uri: Uri): Promise<editor.ITextModel>;
}

/**
 * Starts the kit's services with a text-model service of ours, so that files the language server
 * points to open as models: an existing model of the URI, or one made from the file and disposed when
 * its reference is released. The kit starts its services once, on first use; later calls do nothing.
 */
export function initializeEditorServices(source: TextModelSource): void {
  const textModelService = {
    async createModelReference(uri: Uri) {
      const existing = source.getModel(uri);
      const model = existing ?? (await source.createModelFromFile(uri));
      const object = { textEditorModel: model, isReadonly: () => false, dispose: () => undefined, isDisposed: () => model.isDisposed() };
      return { object, dispose: () => (existing ? undefined : model.dispose()) };
    },
    registerTextModelContentProvider(): IDisposable {
      return { dispose: () => undefined };
    },
    canHandleResource(uri: Uri): boolean {
      return uri.scheme === 'file';
    },
  };
  try {
    (StandaloneServices as unknown as { initialize(overrides: Record<string, unknown>): unknown }).initialize({ textModelService });
  } catch (error) {
    logger.error('[Editor] the editor services could not be started with the text-model service', error);
  }
}

/** The user-settings text of the key that runs a command in an editor ("ctrl+r"), or null. */
export function lookupKeybinding(instance: editor.IStandaloneCodeEditor, commandId: string): string | null {
  // The kit keeps its key-binding service on a private field of the editor.
  const service = (instance as unknown as { _standaloneKeybindingService?: { lookupKeybinding(id: string): { getUserSettingsLabel(): string | null } | undefined } })._standaloneKeybindingService;
  if (!service || typeof service.lookupKeybinding !== 'function') return null;
  return service.lookupKeybinding(commandId)?.getUserSettingsLabel() ?? null;
}
