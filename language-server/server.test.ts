/*
 * Checks that the devtools path is read from a flat key or a nested object, and is null when
 * options lack it.
 */
import { describe, expect, it } from 'vitest';
import { devtoolsPathOf } from './server';

describe('the devtools option', () => {
  it.each([
    [{ 'laravel.devtools.path': '/opt/tools' }, '/opt/tools'],
    [{ laravel: { devtools: { path: '/opt/nested' } } }, '/opt/nested'],
    [{ laravel: { devtools: {} } }, null],
    [null, null],
  ])('%j gives %s', (options, path) => {
    expect(devtoolsPathOf(options)).toBe(path);
  });
});
