// Where the AI assistant plugs its inline completion into the code editors. The assistant installs a
// registrar; until it does, editors have no inline completion and the trigger action does nothing.

import type { editor } from 'monaco-editor';
import type { Monaco } from './monaco';

export interface InlineCompletionRegistration {
  trigger(): unknown;
  dispose?(): void;
}

/** Called with the editor and the editor kit the editor was made with. */
export type InlineCompletionRegistrar = (instance: editor.IStandaloneCodeEditor, kit: Monaco) => InlineCompletionRegistration | null;

let registrar: InlineCompletionRegistrar | null = null;

export function installInlineCompletionRegistrar(next: InlineCompletionRegistrar | null): void {
  registrar = next;
}

export function registerInlineCompletion(instance: editor.IStandaloneCodeEditor, monaco: Monaco): InlineCompletionRegistration | null {
  return registrar ? registrar(instance, monaco) : null;
}
