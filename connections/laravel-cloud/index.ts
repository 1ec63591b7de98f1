export { default as ConnectLaravelCloud } from './ConnectLaravelCloud.vue';
