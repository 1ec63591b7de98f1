/*
 * Checks how versions are recognised and ordered, then the changelog cuts built on both. The cuts
 * run on one small changelog and must return its section texts exactly, joined by a blank line.
 */
import { describe, expect, it } from 'vitest';
import { changelogBetween, changelogSincePrevious } from './changelog';
import { compareVersions, isVersion } from './semver';

/**
 * The fenced line has the form of a release heading; were fences not tracked, it would end 1.3.0
 * early and start a 9.9.9 section.
 */
const LOG = ['# Changelog', '', '## 1.3.0', '- three', '', '```', '## 9.9.9 inside a fence', '```', '', '## 1.2.0', '- two', '', '## 1.1.0', '- one', ''].join('\n');
const SECTIONS: Record<string, string> = {
  '1.3.0': '## 1.3.0\n- three\n\n```\n## 9.9.9 inside a fence\n```',
  '1.2.0': '## 1.2.0\n- two',
};
const section = (v: string) => SECTIONS[v]!;

describe('versions', () => {
  it.each([
    ['1.2.3', true],
    ['1.2.3-beta.1', true],
    ['01.2.3', false],
    ['1.2', false],
    ['1.2.3+build', false],
    ['../1.2.3', false],
    ['1.2.3/..', false],
  ])('%s is a version: %s', (text, expected) => expect(isVersion(text)).toBe(expected));

  // Numeric pre-release parts compare as numbers (rc.2 before rc.10), a word ranks above a number,
  // and a release above its own pre-releases.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.3', '1.2.3-rc.1', 1],
    ['1.2.3-rc.2', '1.2.3-rc.10', -1],
    ['1.2.3-alpha', '1.2.3-1', 1],
    ['2.0.0', '2.0.0', 0],
  ])('%s against %s', (a, b, expected) => expect(compareVersions(a, b)).toBe(expected));
});

describe('changelog cuts', () => {
  // The lower bound is exclusive and the upper inclusive: from 1.1.0 up to 1.2.0 leaves just
  // 1.2.0.
  it.each<[string, string, string | undefined, string]>([
    ['the sections after the running version', '1.1.0', undefined, `${section('1.3.0')}\n\n${section('1.2.0')}`],
    ['up to a version', '1.1.0', '1.2.0', section('1.2.0')],
    ['nothing newer', '1.3.0', undefined, ''],
  ])('%s', (_name, after, upTo, expected) => expect(changelogBetween(LOG, after, upTo)).toBe(expected));

  it.each<[string, unknown, string]>([
    ['since an older version', '1.1.0', `${section('1.3.0')}\n\n${section('1.2.0')}`],
    ['the hydrated default, newer than the running one', '3.33.0', section('1.3.0')],
    ['the running version itself', '1.3.0', section('1.3.0')],
    ['not a version', 'soon', section('1.3.0')],
    ['nothing stored', null, section('1.3.0')],
  ])('What\'s new %s', (_name, previous, expected) => expect(changelogSincePrevious(LOG, '1.3.0', previous)).toBe(expected));

  // 0.9.0 is older, so the cut is tried first; it finds no sections, and neither does the search
  // for 1.0.0, which leaves the trimmed text.
  it('a changelog without the running section is shown whole rather than empty', () => {
    expect(changelogSincePrevious('Some notes.', '1.0.0', '0.9.0')).toBe('Some notes.');
  });
});
