import { registerRuntime, type RuntimePlace } from '../../executor';
import { laravelCloudRuntimeDriver } from './laravel-cloud-runtime';

/** Makes tabs that use Laravel Cloud run on their chosen environment. */
export function registerLaravelCloudRuntime(place: RuntimePlace): void {
  registerRuntime(laravelCloudRuntimeDriver, place);
}

export { LaravelCloudRuntime, laravelCloudRuntimeDriver, hasValidLaravelCloudConnection } from './laravel-cloud-runtime';
