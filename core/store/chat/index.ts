export { createChatModule, chatFileDefaults } from './chat-module';
export type { ChatState } from './chat-module';
