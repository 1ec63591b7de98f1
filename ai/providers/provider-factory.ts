// Makes a provider from a provider id and its decrypted settings. It never fails: an unknown id
// gives an OpenAI provider, made without the key, since that key belongs to another service.
import type { AIProvider } from './ai-provider';
import { AnthropicProvider, DEFAULT_ANTHROPIC_VERSION } from './anthropic-provider';
import { MistralProvider } from './mistral-provider';
import { OpenAICompatibleProvider } from './openai-compatible-provider';
import { OpenAIProvider } from './openai-provider';
import type { ProviderConfig, ProviderId } from './records';

/** The provider kinds in the order settings and views offer them. */
export const PROVIDER_KINDS: readonly { id: ProviderId; label: string }[] = [
  { id: 'openai', label: 'OpenAI' },
  { id: 'openai-compatible', label: 'OpenAI Compatible' },
  { id: 'mistral', label: 'Mistral' },
  { id: 'anthropic', label: 'Anthropic' },
];

export function getProviders(): { id: ProviderId; label: string }[] {
  return PROVIDER_KINDS.map((kind) => ({ ...kind }));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const ProviderFactory = {
  make(providerId: string, config: ProviderConfig | null | undefined): AIProvider {
    const settings = config ?? {};
    switch (providerId) {
      case 'mistral':
        return new MistralProvider(text(settings.model), text(settings.apiKey));
      case 'anthropic':
        return new AnthropicProvider(text(settings.model), text(settings.apiKey), text(settings.anthropicVersion) || DEFAULT_ANTHROPIC_VERSION);
      case 'openai-compatible':
        return new OpenAICompatibleProvider(text(settings.model), text(settings.apiKey), text(settings.baseUrl));
      case 'openai':
        return new OpenAIProvider(text(settings.model), text(settings.apiKey));
      default:
        return new OpenAIProvider(text(settings.model), '');
    }
  },
};
