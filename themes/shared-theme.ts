import { reactive, readonly } from 'vue';
import { logger } from '../core/common/logger';
import { loadThemeSpecification } from './theme-loader';
import { readThemePreferences } from './theme-mixin';
import { normalizeThemeId } from './theme-specification';

/** What small controls need of the active theme. */
export interface SharedTheme {
  isLightTheme: boolean;
  themeLoaded: boolean;
}

interface WatchableStore {
  state: unknown;
  watch<T>(getter: (state: unknown) => T, callback: (value: T) => void, options?: { immediate?: boolean }): () => void;
}

const NO_STORE = {};
const shared = new WeakMap<object, Readonly<SharedTheme>>();

/**
 * One theme lookup per store, read by every control that shows it. A view with dozens of switches
 * would otherwise load, copy and convert the same theme document once per switch.
 */
export function sharedTheme(store: unknown): Readonly<SharedTheme> {
  const key = typeof store === 'object' && store !== null ? store : NO_STORE;
  const found = shared.get(key);
  if (found !== undefined) return found;
  const state = reactive<SharedTheme>({ isLightTheme: false, themeLoaded: false });
  const view = readonly(state);
  shared.set(key, view);
  let computation = 0;
  const compute = async (id: string): Promise<void> => {
    const ticket = ++computation;
    try {
      const document = await loadThemeSpecification(id);
      if (ticket !== computation) return;
      state.isLightTheme = document.custom?.['theme.isLight'] === true;
      state.themeLoaded = true;
    } catch (error) {
      if (ticket === computation) logger.error(`[Themes] The theme "${id}" could not be loaded`, error);
    }
  };
  const preferences = () => readThemePreferences({ $store: key === NO_STORE ? undefined : key });
  // The picker's refresh stamp reloads a changed user theme file under the same id.
  const inputs = (): string => JSON.stringify([normalizeThemeId(preferences().theme), preferences().themeChangedAt]);
  const watchable = key as Partial<WatchableStore>;
  const start = (): void => void compute(normalizeThemeId(preferences().theme));
  if (typeof watchable.watch === 'function') watchable.watch(() => inputs(), start, { immediate: true });
  else start();
  return view;
}
