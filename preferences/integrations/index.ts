// The preferences' Integrations tab and its token dialogs.
export { default as IntegrationsIndex } from './IntegrationsIndex.vue';
export { default as ForgeTokenModal } from './ForgeTokenModal.vue';
export { default as LaravelCloudTokenModal } from './LaravelCloudTokenModal.vue';
export { importForgeSites, SIGN_IN_REFUSED } from './forge-import';
