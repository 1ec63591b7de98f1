import { describe, expect, it } from 'vitest';
import { LaravelCloudRequestError } from '../core/laravel-cloud';
import { laravelCloudFailure } from './connection-log';

describe('a Laravel Cloud failure for the log', () => {
  it.each([
    ['a 404 of the client', new LaravelCloudRequestError('Not found.', 404), 404],
    ['a response status', { response: { status: 401 } }, 401],
    ['a status out of range', { status: 600 }, 'request failed'],
    ['a status that is no whole number', { status: 404.5 }, 'request failed'],
    ['no response', new LaravelCloudRequestError('Could not reach Laravel Cloud.', null), 'request failed'],
    ['a plain error', new Error('boom'), 'request failed'],
    ['nothing', undefined, 'request failed'],
  ])('%s', (_name, error, expected) => {
    expect(laravelCloudFailure(error)).toBe(expected);
  });
});
