// The chat panel and its parts.
export { default as Chat } from './Chat.vue';
export { default as UserInput } from './UserInput.vue';
export { default as EmptyState, CHAT_TIPS } from './EmptyState.vue';
export { ChatConversation, PROVIDER_NOT_READY, CHECK_CHAT_SETTINGS } from './chat-conversation';
export type { ChatEntry } from './chat-conversation';
export { MarkdownStreamBuffer } from './markdown-stream-buffer';
export { renderText, makeCodeInteractive, CHAT_HTML_ALLOW_LIST } from './chat-markdown';
export { mentionAt, opensSuggestions, replaceMention } from './mentions';
