// The per-tab runtime settings dialog, its runtime selector and the forms registered per runtime.
import InlineDockerSettings from './InlineDockerSettings.vue';
import RuntimeGroup from './RuntimeGroup.vue';
import SitePlatformSettings from './SitePlatformSettings.vue';
import { registerRuntimeForm } from './form-registry';
import { InlineLaravelCloudSettings } from './laravel-cloud';
import { InlineVaporSettings } from './vapor';

/** Gives the dialog the forms built so far; called once by the main window's start-up. */
export function registerRuntimeForms(): void {
  registerRuntimeForm('docker', InlineDockerSettings);
  registerRuntimeForm('laravelCloud', InlineLaravelCloudSettings);
  registerRuntimeForm('vapor', InlineVaporSettings);
}

export { InlineDockerSettings, RuntimeGroup, SitePlatformSettings };
export { registerRuntimeForm, runtimeFormFor, type RuntimeForm } from './form-registry';
export * from './runtime-ids';
export * from './docker-form-rules';
