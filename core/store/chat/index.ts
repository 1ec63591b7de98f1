export { createChatModule, chatFileDefaults, chatDefaultsFromCompletion } from './chat-module';
export type { ChatState } from './chat-module';
