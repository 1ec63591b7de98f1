/*
 * Passes errors that quote file content through safeErrorText and checks that the secret is gone
 * from both message and stack, while unquoted messages and stack frames survive.
 */
import { describe, it, expect } from 'vitest';
import { SettingsFileError } from '../../platform/settings-file';
import { safeErrorText } from './error-text';

/**
 * Gets the engine's real wording instead of a copied message. Input that parses throws, so a row
 * cannot pass without a parse error.
 */
function parseError(text: string): Error {
  try {
    JSON.parse(text);
  } catch (error) {
    return error as Error;
  }
  throw new Error('parsed');
}

describe('error text for reports', () => {
  it.each([
    ['a JSON excerpt', parseError('{"apiKey": "sk-SECRET" oops')],
    ['a JSON excerpt with both quote kinds', parseError(`{"k": "it's sk-SECRET" x`)],
    ['a wrapped parse error', new SettingsFileError(`The settings file "vuex.json" is not valid JSON: ${parseError('{"a":"sk-SECRET"').message}`, 'vuex.json')],
    ['a value quoted by a type error', new TypeError("Cannot create property 'label' on string 'sk-SECRET'")],
    ['a lone quote', new Error('bad value "sk-SECRET')],
  ])('never carries the file content: %s', (_name, error) => {
    const text = safeErrorText(error);
    expect(text.message).not.toContain('sk-SECRET');
    expect(text.stack).not.toContain('sk-SECRET');
    // V8 repeats the message in the stack's first line, so that header has to be built from the
    // shortened text.
    expect(text.stack.split('\n')[0]).toBe(`${error.name}: ${text.message}`);
  });

  it('keeps messages without quotes and the stack frames', () => {
    const error = new Error('The stored Code state has no tabs list.');
    const text = safeErrorText(error);
    expect(text.message).toBe('The stored Code state has no tabs list.');
    // More than one line means at least one frame follows the header.
    expect(text.stack.split('\n').length).toBeGreaterThan(1);
    expect(safeErrorText('plain').message).toBe('plain');
  });
});
