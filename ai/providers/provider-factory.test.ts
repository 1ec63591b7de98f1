import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAiServer, type AiServer } from '../../tests/fixtures/ai/ai-server';
import { startMakerService, type MakerService } from '../../tests/fixtures/maker-service/maker-service-server';
import { installAiPlatform, record, streamReply } from '../../tests/support/ai-providers';
import { ModelRegistry } from '../model-registry';
import { AIProvider } from './ai-provider';
import { AnthropicProvider } from './anthropic-provider';
import { MistralProvider } from './mistral-provider';
import { OpenAICompatibleProvider } from './openai-compatible-provider';
import { OpenAIProvider } from './openai-provider';
import { getProviders, ProviderFactory } from './provider-factory';
import { ChatMessage } from './records';

const KEYS = { openai: 'sk-key-of-openai-1111', 'openai-compatible': 'key-of-compatible-2222', mistral: 'key-of-mistral-3333', anthropic: 'sk-ant-key-of-anthropic-4444' } as const;
type Kind = keyof typeof KEYS;
const servers = {} as Record<Kind, AiServer>;
let maker: MakerService;

beforeAll(async () => {
  for (const kind of Object.keys(KEYS) as Kind[]) servers[kind] = await startAiServer({ kind, apiKey: KEYS[kind], prefix: kind === 'openai-compatible' ? '/v1' : '' });
  maker = await startMakerService();
  installAiPlatform({
    SCRIVOLANT_OPENAI_URL: servers.openai.url,
    SCRIVOLANT_MISTRAL_URL: servers.mistral.url,
    SCRIVOLANT_ANTHROPIC_URL: servers.anthropic.url,
    SCRIVOLANT_SERVICE_URL: maker.url,
  });
});
afterAll(async () => {
  for (const server of Object.values(servers)) await server.close();
  await maker.close();
});

const configs = {
  openai: { apiKey: KEYS.openai, model: 'gpt-any' },
  'openai-compatible': { apiKey: KEYS['openai-compatible'], model: 'local', baseUrl: '' },
  mistral: { apiKey: KEYS.mistral, model: 'codestral' },
  anthropic: { apiKey: KEYS.anthropic, model: 'claude-opus-4-8', anthropicVersion: '2023-06-01' },
};

async function everyOperation(provider: AIProvider): Promise<void> {
  await provider.fetchCompletion({ completionMetadata: { textBeforeCursor: '$a', textAfterCursor: '' } }).catch(() => undefined);
  await provider.testConnection().catch(() => undefined);
  await provider.sendMessage(ChatMessage.fromUser('hi')).catch(() => undefined);
  await streamReply(provider, 'hi');
}

describe('making providers', () => {
  it('lists the four kinds in their order', () => {
    expect(getProviders()).toEqual([
      { id: 'openai', label: 'OpenAI' },
      { id: 'openai-compatible', label: 'OpenAI Compatible' },
      { id: 'mistral', label: 'Mistral' },
      { id: 'anthropic', label: 'Anthropic' },
    ]);
  });

  it.each<[string, new (...args: never[]) => AIProvider]>([
    ['openai', OpenAIProvider],
    ['openai-compatible', OpenAICompatibleProvider],
    ['mistral', MistralProvider],
    ['anthropic', AnthropicProvider],
    ['something-else', OpenAIProvider],
  ])('makes %s', (id, kind) => {
    expect(ProviderFactory.make(id, { apiKey: 'k', model: 'm' })).toBeInstanceOf(kind);
    expect(() => ProviderFactory.make(id, null)).not.toThrow();
  });

  it('fails the operations of the base with "Not implemented"', async () => {
    class Bare extends AIProvider {}
    const bare = new Bare();
    expect(() => bare.createCopilot()).toThrow('Not implemented');
    expect(() => bare.hasValidConfig()).toThrow('Not implemented');
    expect(() => Bare.getConfigSchema()).toThrow('Not implemented');
    await expect(bare.testConnection()).rejects.toThrow('Not implemented');
  });
});

describe('keys go only to their own service', () => {
  it('sends each key to its service alone, none to the model list, nothing for an unknown id, and logs none', async () => {
    const recorder = record();
    try {
      await ModelRegistry.initialize();
      // The remote "openai" list lacks gpt-6-luna: the model field defaults to its first model.
      expect(OpenAIProvider.getConfigSchema('completion')[1]).toMatchObject({ default: 'gpt-any', options: [{ label: 'GPT Any', value: 'gpt-any' }] });
      servers['openai-compatible'].requests.length = 0;
      for (const kind of Object.keys(KEYS) as Kind[]) {
        const config = kind === 'openai-compatible' ? { ...configs[kind], baseUrl: `${servers[kind].url}/v1` } : configs[kind];
        await everyOperation(ProviderFactory.make(kind, config));
      }
      // An unknown id must not carry another service's key to the OpenAI host.
      const before = servers.openai.requests.length;
      await everyOperation(ProviderFactory.make('mistral-typo', configs.mistral));
      expect(servers.openai.requests.length).toBe(before);
    } finally {
      recorder.stop();
    }
    for (const kind of Object.keys(KEYS) as Kind[]) {
      const seen = servers[kind].requests.map((r) => JSON.stringify(r.headers));
      expect(seen.length).toBeGreaterThanOrEqual(4);
      for (const headers of seen) {
        for (const other of Object.keys(KEYS) as Kind[]) {
          if (other === kind) expect(headers).toContain(KEYS[other]);
          else expect(headers).not.toContain(KEYS[other]);
        }
      }
    }
    expect(maker.requests).toHaveLength(1);
    const makerText = JSON.stringify(maker.requests);
    for (const key of Object.values(KEYS)) expect(makerText).not.toContain(key);
    const logs = recorder.logs.join('\n');
    for (const key of Object.values(KEYS)) expect(logs).not.toContain(key);
    expect(logs).not.toMatch(/authorization|x-api-key/i);
  });
});
