// The preferences' Intelligence tab: the AI providers of completion and chat, and the MCP set-up.
export { default as AIFeaturesIndex } from './AIFeaturesIndex.vue';
