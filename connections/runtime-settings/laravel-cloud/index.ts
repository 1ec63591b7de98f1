export { default as InlineLaravelCloudSettings } from './InlineLaravelCloudSettings.vue';
export * from './laravel-cloud-form';
export { pageListings } from './page-listings';
