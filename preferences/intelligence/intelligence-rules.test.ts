/*
 * Checks the rules of the Intelligence tab by calling them with literal fields and settings, so no
 * view is mounted. The field constants and one settings object with a kept ciphertext are shared
 * by the cases on shown values, input types, hints and empty secrets. The connection check takes
 * its steps as functions, so a case swaps in the one that matters and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderConfigField } from '../../ai';
import { UNDECRYPTABLE_SECRET_HINT } from '../../core/secrets';
import { fieldDropDirection, fieldHint, fieldInputType, keepsUndecryptable, mcpClients, mcpIntroText, runConnectionCheck, shownFieldValue } from './intelligence-rules';

const KEY: ProviderConfigField = { key: 'apiKey', label: 'API Key', type: 'password', isConnectionRelevant: true };
const MODEL: ProviderConfigField = { key: 'model', label: 'Model', type: 'select', default: 'codestral', options: [] };
const BASE: ProviderConfigField = { key: 'baseUrl', label: 'API Base URL', type: 'text', placeholder: 'http://127.0.0.1:11434/v1/' };
const VERSION: ProviderConfigField = { key: 'anthropicVersion', label: 'Anthropic Version', type: 'text', default: '2023-06-01' };
/**
 * The ciphertext sits aside under the same key as the blank text. The hint, the keep rule and the
 * refused connection check below depend on this shape.
 */
const KEPT = { apiKey: '', undecryptableSecrets: { apiKey: { type: 'safeStorage', ciphertext: 'AAAA' } } };

describe('a provider field', () => {
  it.each<[string, ProviderConfigField, Record<string, unknown>, string]>([
    ['a select shows its default while nothing is stored', MODEL, {}, 'codestral'],
    ['a select shows what is stored', MODEL, { model: 'codestral-latest' }, 'codestral-latest'],
    ['an input never shows a default', VERSION, {}, ''],
    ['an input shows what is stored', BASE, { baseUrl: 'http://h/v1' }, 'http://h/v1'],
    ['a value that is not text shows nothing', KEY, { apiKey: { type: 'safeStorage' } }, ''],
  ])('%s', (_name, field, config, shown) => {
    expect(shownFieldValue(field, config)).toBe(shown);
  });

  it('secret inputs follow the eye, the model list opens upwards, and only a kept ciphertext gives the hint', () => {
    expect([fieldInputType(KEY, false), fieldInputType(KEY, true), fieldInputType(BASE, true)]).toEqual(['password', 'text', 'text']);
    // The direction depends on the field's key, not its type, so `MODEL` opens upwards because its
    // key is `model`.
    expect([fieldDropDirection(MODEL), fieldDropDirection(KEY)]).toEqual(['up', 'down']);
    expect([fieldHint(KEY, KEPT), fieldHint(KEY, { apiKey: 'sk' }), fieldHint(BASE, KEPT)]).toEqual([UNDECRYPTABLE_SECRET_HINT, '', '']);
    // With a ciphertext kept, an empty value leaves it in place, while typing `sk-new` counts as a
    // real change. Without a ciphertext there is nothing to keep, so the empty value is an
    // ordinary one.
    expect([keepsUndecryptable(KEPT, 'apiKey', ''), keepsUndecryptable(KEPT, 'apiKey', 'sk-new'), keepsUndecryptable({ apiKey: '' }, 'apiKey', '')]).toEqual([true, false, false]);
  });
});

describe('a connection check', () => {
  // The defaults describe a check that passes. `over` is spread last, so a case replaces just the
  // step it names.
  const steps = (over: Partial<Parameters<typeof runConnectionCheck>[0]> = {}) => ({
    readConfig: async () => ({ apiKey: 'sk' }),
    isCurrent: () => true,
    test: async () => true,
    messageOf: (error: unknown) => (error as Error).message,
    ...over,
  });

  // For the key that cannot be opened, `test` would resolve true, so the failure can come only
  // from the look at the settings before it. The overtaken check gives null rather than a failure,
  // which leaves the state to the newer check.
  it.each([
    ['a passed test', steps(), { checking: false, success: true, errorMessage: '' }],
    ['a test that resolves false without a message', steps({ test: async () => false }), { checking: false, success: false, errorMessage: '' }],
    ['a failed test', steps({ test: async () => Promise.reject(new Error('401 Unauthorized')) }), { checking: false, success: false, errorMessage: '401 Unauthorized' }],
    ['a key this machine cannot open', steps({ readConfig: async () => KEPT, test: async () => true }), { checking: false, success: false, errorMessage: UNDECRYPTABLE_SECRET_HINT }],
    ['a check overtaken while the settings were read', steps({ isCurrent: () => false }), null],
  ])('%s', async (_name, given, result) => {
    expect(await runConnectionCheck(given)).toEqual(result);
  });
});

describe('the MCP set-up', () => {
  it.each([
    [true, ['cursor'], 'Run code in Scrivolant from tools like Cursor.'],
    [false, ['cursor', 'claude-desktop'], 'Run code in Scrivolant from tools like Cursor and Claude Desktop.'],
  ])('on Linux %s: clients %j', (linux, clients, text) => {
    expect([mcpClients(linux), mcpIntroText(linux)]).toEqual([clients, text]);
  });
});
