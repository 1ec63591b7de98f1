// The page's one catalogue of AI models: fetched from the maker's service once per run, else the
// catalogue built into the application. Lookups before the fetch has ended use the built-in lists.
import { logger } from '../core/common/logger';
import { serviceAddress } from '../core/service-addresses';
import { hasPlatform, platform } from '../platform/api';
import { bundledCatalog } from './model-catalogue';
import { isObject, isSuccess, parseJson } from './providers/provider-http';
import type { ModelCatalog, ModelDefinition } from './providers/records';

export const MODEL_CACHE_LIFETIME_MS = 86_400_000;
/** A silent service must still end in a ready registry: the chat's empty view waits for it. */
export const MODEL_LIST_TIMEOUT_MS = 10_000;
export const MODEL_LIST_PATH = '/api/scrivolant/models';

interface StoreLike {
  commit(type: string, payload?: unknown): void;
}

export interface ModelRegistryOptions {
  now?: () => number;
  /** The service's address; by default the `SERVICE_URL` setting. */
  serviceUrl?: () => string;
  appVersion?: () => string;
  /** The model list's time limit (default MODEL_LIST_TIMEOUT_MS). */
  timeoutMs?: number;
}

/**
 * A provider's list is taken only when it is a list of models with a text id; anything else would
 * break every lookup of that provider, so it stays on its built-in list.
 */
function usableCatalog(reply: unknown): ModelCatalog | null {
  if (!isObject(reply)) return null;
  const providers: ModelCatalog['providers'] = {};
  if (isObject(reply.providers)) {
    for (const [id, entry] of Object.entries(reply.providers)) {
      const models = isObject(entry) ? entry.models : undefined;
      if (Array.isArray(models) && models.every((m) => isObject(m) && typeof m.id === 'string')) providers[id] = { models: models as ModelDefinition[] };
    }
  }
  return { providers };
}

export class ModelRegistry {
  private static instance: ModelRegistry | null = null;

  private cached: ModelCatalog = { providers: {} };
  private cachedAt: number | null = null;
  private version: string | null = null;
  private usingFallback = false;
  private pending: Promise<ModelCatalog> | null = null;
  private ready = false;
  private store: StoreLike | null = null;

  constructor(private readonly options: ModelRegistryOptions = {}) {}

  static getInstance(): ModelRegistry {
    ModelRegistry.instance ??= new ModelRegistry();
    return ModelRegistry.instance;
  }

  /** Tests start each case from a new registry. */
  static resetInstance(next: ModelRegistry | null = null): void {
    ModelRegistry.instance = next;
  }

  /** The root view's start-up call. */
  static initialize(): Promise<ModelCatalog> {
    return ModelRegistry.getInstance().initialize();
  }

  /** The store that hears `Completion/setModelRegistryReady`; a registry that is ready already tells it at once. */
  attachStore(store: StoreLike): void {
    this.store = store;
    if (this.ready) store.commit('Completion/setModelRegistryReady', true);
  }

  initialize(): Promise<ModelCatalog> {
    if (!this.pending) {
      this.pending = this.fetchModels();
      this.pending.catch((error) => logger.error('[AI] Failed to fetch AI models:', (error as Error)?.message ?? error));
    }
    return this.pending;
  }

  isUsingFallback(): boolean {
    return this.usingFallback;
  }

  isReady(): boolean {
    return this.ready;
  }

  getBundledModels(): ModelCatalog {
    return bundledCatalog();
  }

  async fetchModels(): Promise<ModelCatalog> {
    const now = this.options.now ?? Date.now;
    if (this.cachedAt !== null && now() - this.cachedAt < MODEL_CACHE_LIFETIME_MS && Object.keys(this.cached.providers).length > 0) return this.cached;
    const base = (this.options.serviceUrl ?? (() => serviceAddress('SERVICE_URL')))();
    if (base === '') {
      // No service in this build: nothing is asked, and that is no failure.
      this.useBundled(now());
      return this.cached;
    }
    try {
      const response = await platform().http.request({
        url: `${base}${MODEL_LIST_PATH}?version=${encodeURIComponent(this.appVersion())}`,
        method: 'GET',
        // The list changes with releases; an answer kept by some cache on the way would hide that.
        headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
        timeoutMs: this.options.timeoutMs ?? MODEL_LIST_TIMEOUT_MS,
      });
      const catalog = isSuccess(response.status) ? usableCatalog(parseJson(response.body)) : null;
      if (!catalog) throw new Error(`the service answered ${response.status}`);
      this.cached = catalog;
      this.cachedAt = now();
      this.usingFallback = false;
      this.becomeReady();
    } catch (error) {
      logger.warn('[AI] ModelRegistry: Failed to fetch, using bundled models', (error as Error)?.message ?? String(error));
      this.useBundled(now());
    }
    return this.cached;
  }

  getModelsForProvider(providerId: string): ModelDefinition[] {
    return this.cached.providers[providerId]?.models ?? bundledCatalog().providers[providerId]?.models ?? [];
  }

  getCompletionModelsForProvider(providerId: string): ModelDefinition[] {
    return this.getModelsForProvider(providerId).filter((m) => !Array.isArray(m.capabilities) || m.capabilities.includes('completion'));
  }

  getChatModelsForProvider(providerId: string): ModelDefinition[] {
    return this.getModelsForProvider(providerId).filter((m) => !Array.isArray(m.capabilities) || m.capabilities.includes('chat'));
  }

  getModel(providerId: string, modelId: string): ModelDefinition | undefined {
    return this.getModelsForProvider(providerId).find((m) => m.id === modelId);
  }

  private appVersion(): string {
    if (this.version === null) {
      try {
        this.version = this.options.appVersion ? this.options.appVersion() : hasPlatform() ? platform().boot.version || 'unknown' : 'unknown';
      } catch {
        this.version = 'unknown';
      }
    }
    return this.version;
  }

  private useBundled(at: number): void {
    this.cached = bundledCatalog();
    this.cachedAt = at;
    this.usingFallback = true;
    this.becomeReady();
  }

  private becomeReady(): void {
    this.ready = true;
    this.store?.commit('Completion/setModelRegistryReady', true);
  }
}
