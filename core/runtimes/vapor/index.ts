import { registerRuntime, type RuntimePlace } from '../../executor';
import { vaporRuntimeDriver } from './vapor-runtime';

/** Makes tabs that use Vapor run on their Vapor environment. */
export function registerVaporRuntime(place: RuntimePlace): void {
  registerRuntime(vaporRuntimeDriver, place);
}

export { VaporRuntime, vaporRuntimeDriver, vaporResultText, vaporCodeOption, base64Utf8, VAPOR_ARCHIVE } from './vapor-runtime';
export type { VaporEnvironment } from './vapor-runtime';
