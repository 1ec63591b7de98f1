/*
 * Checks how a project's stored text becomes a label and a colour, for plain text as well as for
 * the markup that sshTabTitle builds. Two connections held in an array stand behind the lookups,
 * so no store or window is needed. The tables send each item through the same lookups for label
 * and colour, and the last case runs a whole list through historyProjects.
 */
import { describe, expect, it } from 'vitest';
import { sshTabTitle, type SshConnectionRecord } from '../../connections';
import { cleanProjectLabel, getProjectColor, getProjectColorFromLabel, getProjectLabel, historyProjects, type ConnectionLookups } from './project-labels';

/**
 * The two records hold their colour in the two accepted shapes, an object with "hex" here and a
 * bare string below. The "&" in the label makes a missed escape or unescape show.
 */
const rnd = { id: 'c1', label: 'R&D', host: 'rnd.example', color: { hex: '#12ab34' } } as unknown as SshConnectionRecord;
const plain = { id: 'c2', label: 'prod', host: 'prod.example', color: '#abcdef' } as unknown as SshConnectionRecord;
const connections = [rnd, plain];
/**
 * A miss gives null, as the interface requires; "windows" only decides which separator a folder
 * path is split at.
 */
const lookups = (windows = false): ConnectionLookups => ({
  byId: (id) => connections.find((c) => c.id === id) ?? null,
  byLabel: (label) => connections.find((c) => c.label === label) ?? null,
  windows,
});

describe('project labels', () => {
  // Built by the real title function, so markup that the reading rules no longer understand fails
  // here.
  const decorated = sshTabTitle(rnd);

  it('the decorated tab label is escaped, and reads back as its text', () => {
    expect(decorated).toContain('R&amp;D');
    expect(cleanProjectLabel(decorated)).toBe('R&D');
    expect(cleanProjectLabel('SSH - prod')).toBe('prod');
    expect(cleanProjectLabel('my-app')).toBe('my-app');
    expect(cleanProjectLabel(null)).toBe('');
  });

  it.each([
    ['an escaped decorated label finds its connection', { project: decorated }, false, 'R&D', '#12ab34'],
    ['an undecorated label', { project: 'SSH - prod' }, false, 'prod', '#abcdef'],
    ['a deleted connection by label keeps the label', { project: 'SSH - gone' }, false, 'gone', null],
    ['a remote id', { projectType: 'remote', projectIdentifier: 'c2' }, false, 'prod', '#abcdef'],
    ['a deleted connection by id', { projectType: 'remote', projectIdentifier: 'zz' }, false, 'Deleted connection', null],
    ['the sandbox', { projectType: 'local', projectIdentifier: 'default' }, false, 'Sandbox', null],
    ['a folder', { projectType: 'local', projectIdentifier: '/home/ada/shop' }, false, 'shop', null],
    ['a Windows folder', { projectType: 'local', projectIdentifier: 'C:\\Users\\ada\\shop' }, true, 'shop', null],
    ['a Windows folder elsewhere is one segment', { projectType: 'local', projectIdentifier: 'C:\\Users\\ada\\shop' }, false, 'C:\\Users\\ada\\shop', null],
    ['nothing', {}, false, '', null],
  ])('%s', (_name, item, windows, label, color) => {
    expect(getProjectLabel(item, lookups(windows))).toBe(label);
    expect(getProjectColor(item, lookups(windows))).toBe(color);
  });

  it.each([
    ['a colour read at its place', '<div class="flex items-center"><span style="background-color: #a1b2c3"></span> SSH - x</div>', '#a1b2c3'],
    ['markup at the colour place', '<div class="flex items-center"><span style="background-color: red;x:y"></span> SSH - x</div>', 'transparent'],
    ['a quote breaking out of the style', '<div class="flex items-center"><span style="background-color: #12"onx=1"></span> SSH - x</div>', 'transparent'],
  ])('%s', (_name, text, color) => {
    // The seven characters at the colour's place must be a full hex colour: "red;x:y" fills all
    // seven and still fails.
    expect(getProjectColorFromLabel(text, null)).toBe(color);
  });

  it('a connection colour that is no colour is transparent', () => {
    const bad = { id: 'c3', label: 'bad', color: 'red" onclick="x' } as unknown as SshConnectionRecord;
    expect(getProjectColorFromLabel('SSH - bad', bad)).toBe('transparent');
  });

  it('history projects: one per project text in first-seen order, remote when a saved connection has the label', () => {
    // Four entries give three records, because the decorated text occurs twice. "SSH - gone" has
    // the prefix but no saved connection, so it is not remote here.
    const projects = historyProjects([{ project: decorated }, { project: 'Sandbox' }, { project: decorated }, { project: 'SSH - gone' }], lookups());
    expect(projects.map((p) => [p.label, p.remote, p.color])).toEqual([
      ['R&D', true, '#12ab34'],
      ['Sandbox', false, 'transparent'],
      ['gone', false, 'transparent'],
    ]);
  });
});
