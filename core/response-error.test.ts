/*
 * Builds one error and checks its class, its name and the sentence `getMessage` composes from the
 * provider and the raw message.
 */
import { describe, it, expect } from 'vitest';
import { ResponseError } from './response-error';

describe('ResponseError', () => {
  it('names the provider and the message as they are', () => {
    const error = new ResponseError('quota exceeded', 'Mistral');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ResponseError');
    expect(error.getMessage()).toBe('Response from Mistral failed. Error: quota exceeded');
  });
});
