export { default as InlineVaporSettings } from './InlineVaporSettings.vue';
export * from './vapor-form';
