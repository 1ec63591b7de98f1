// Hands the store the settings fields of each provider kind, so that new provider entries start
// from the kind's defaults and the active provider's settings can be checked without core knowing
// the provider classes.
import { installProviderSchemas } from '../core/store/completion';
import { AnthropicProvider } from './providers/anthropic-provider';
import { MistralProvider } from './providers/mistral-provider';
import { OpenAICompatibleProvider } from './providers/openai-compatible-provider';
import { OpenAIProvider } from './providers/openai-provider';
import type { ProviderConfigField, SchemaKind } from './providers/records';

const PROVIDER_CLASSES: Record<string, { getConfigSchema(kind?: SchemaKind): ProviderConfigField[] }> = {
  openai: OpenAIProvider,
  'openai-compatible': OpenAICompatibleProvider,
  mistral: MistralProvider,
  anthropic: AnthropicProvider,
};

/** The fields of a provider id's settings for one module; an unknown id has none. */
export function getProviderConfigSchema(providerId: string, kind: SchemaKind = 'completion'): ProviderConfigField[] {
  const provider = Object.prototype.hasOwnProperty.call(PROVIDER_CLASSES, providerId) ? PROVIDER_CLASSES[providerId] : undefined;
  return provider ? provider.getConfigSchema(kind) : [];
}

export function registerProviderSchemas(): void {
  installProviderSchemas((providerId, kind) => getProviderConfigSchema(providerId, kind));
}
