// Derived values that take a promise to compute (a folder read, a background request). A view names
// them under `asyncComputed`; each shows its default until its first result, recomputes when the
// reactive values its getter read before its first await change, and only the newest computation
// writes: a slow earlier read finishing late never replaces the result of a later one.
import type { App, ComponentPublicInstance } from 'vue';
import { logger } from '../core/common/logger';

export interface AsyncComputedEntry<T = unknown> {
  get(this: ComponentPublicInstance): Promise<T> | T;
  default?: T | (() => T);
}

export type AsyncComputedOptions = Record<string, AsyncComputedEntry | ((this: ComponentPublicInstance) => unknown)>;

declare module 'vue' {
  interface ComponentCustomOptions {
    asyncComputed?: AsyncComputedOptions;
  }
}

function entryOf(value: AsyncComputedOptions[string]): AsyncComputedEntry {
  return typeof value === 'function' ? { get: value } : value;
}

function defaultOf(entry: AsyncComputedEntry): unknown {
  return typeof entry.default === 'function' ? (entry.default as () => unknown)() : entry.default ?? null;
}

export const AsyncComputedPlugin = {
  install(app: App): void {
    app.mixin({
      data(this: ComponentPublicInstance) {
        const options = this.$options.asyncComputed as AsyncComputedOptions | undefined;
        if (!options) return {};
        return Object.fromEntries(Object.entries(options).map(([name, value]) => [name, defaultOf(entryOf(value))]));
      },
      created(this: ComponentPublicInstance) {
        const options = this.$options.asyncComputed as AsyncComputedOptions | undefined;
        if (!options) return;
        for (const [name, value] of Object.entries(options)) {
          const entry = entryOf(value);
          let latest = 0;
          const target = this as unknown as Record<string, unknown>;
          this.$watch(
            () => {
              try {
                return { result: entry.get.call(this) };
              } catch (error) {
                return { error };
              }
            },
            async (run: { result?: unknown; error?: unknown }) => {
              latest += 1;
              const mine = latest;
              try {
                if ('error' in run) throw run.error;
                const result = await run.result;
                if (mine === latest) target[name] = result;
              } catch (error) {
                if (mine === latest) logger.error(`[View] the value "${name}" could not be computed`, error);
              }
            },
            { immediate: true },
          );
        }
      },
    });
  },
};
