export { createSnippetsModule, createSnippetIn } from './snippets-module';
export type { Snippet, SnippetsState, CreateSnippetPayload, UpdateSnippetProjectPayload } from './snippets-module';
