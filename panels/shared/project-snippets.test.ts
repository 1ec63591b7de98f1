/*
 * Reads snippets from a real temporary folder through the Node file layer, then checks the pure
 * rules on plain values. The folder is filled once, with a file for each way a snippet can be
 * accepted, altered or skipped, and is removed at the end. The folder tests share it and run in
 * order: the second rewrites a file whose first content the first one expects. Making the pipe
 * needs a system with the mkfifo command.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFiles } from '../../platform/node';
import { contentHash } from '../../core/store/history';
import { getSnippetMeta, getSnippetsAssignedToProject, projectFolderOf, readProjectSnippets, snippetTitle } from './project-snippets';

const files = createNodeFiles();
let root: string;
let project: string;
let folder: string;

async function put(name: string, text: string | Buffer): Promise<void> {
  await writeFile(join(folder, name), text);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'project-snippets-'));
  project = join(root, 'shop');
  // Written out instead of taken from SNIPPET_FOLDER, so a change of that constant is noticed
  // here.
  folder = join(project, '.scrivolant', 'snippets');
  await mkdir(join(folder, 'nested'), { recursive: true });
  // Bait outside the project: its text must not turn up in any snippet.
  await writeFile(join(root, 'id_rsa'), 'PRIVATE KEY');
  await put('a-plain.php', '<?php\necho 1;\n');
  await put('b-doc.php', '<?php\n/**\n * @label Deploy check\n * @description Checks the deploy\n *   over two lines.\n * @author nobody\n */\n\necho "deploy";\n?>');
  await put('c-label-only.php', '<?php /** @label Only label */ echo 2;');
  // The opening tag is only removed at the very start of the file, so the two spaces keep it in
  // the code.
  await put('d-spaced.php', '  <?php echo 3;');
  // The line break after "?>" likewise keeps the closing tag, because the ending is compared
  // before trimming.
  await put('e-end.php', '<?php echo 4; ?>\n');
  await put('f-bom.php', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('<?php echo 5;')]));
  // Neither byte can occur in UTF-8. The decoder puts one U+FFFD in place of each instead of
  // throwing, so the file is still listed.
  await put('g-bad-utf8.php', Buffer.concat([Buffer.from('<?php echo "'), Buffer.from([0xff, 0xfe]), Buffer.from('";')]));
  await put('h-open-block.php', '<?php /** @label never closed\necho 6;');
  // The x's alone make up the full 1,048,576 bytes allowed; the 14 characters around them put the
  // file over the limit.
  await put('i-big.php', `<?php echo "${'x'.repeat(1024 * 1024)}";`);
  // The extension is compared with case, so this one is skipped; the dot file and the nested file
  // below are skipped too, as subfolders are not searched.
  await put('UPPER.PHP', 'x');
  await put('.hidden.php', 'x');
  await put('nested/inner.php', 'x');
  // Has a fitting name but is a folder, so only the file type can rule it out.
  await mkdir(join(folder, 'folder.php'));
  await symlink(join(root, 'id_rsa'), join(folder, 'key.php'));
  // Opening a pipe that has no writer blocks, so a reader that did not check the type first would
  // hang here.
  execFileSync('mkfifo', [join(folder, 'pipe.php')]);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('project snippets from a real folder', () => {
  it('reads the valid files and skips the rest, without hanging on a pipe or following a link', async () => {
    const snippets = await readProjectSnippets(project, files);
    const byName = Object.fromEntries(snippets.map((s) => [s.path.slice(folder.length + 1), s]));
    // Sorted because the reader keeps whatever order the folder listing has. The exact list also
    // proves that everything else was skipped.
    expect(Object.keys(byName).sort()).toEqual(['a-plain.php', 'b-doc.php', 'c-label-only.php', 'd-spaced.php', 'e-end.php', 'f-bom.php', 'g-bad-utf8.php', 'h-open-block.php']);
    expect(snippets.some((s) => s.code.includes('PRIVATE KEY'))).toBe(false);

    // Without a doc block the code is the whole tag-free text, so its hash can be worked out from
    // the code.
    expect(byName['a-plain.php']).toMatchObject({ code: 'echo 1;', label: 'a-plain.php', projectIdentifier: 'Project', fromProject: true, hash: `project-${contentHash('echo 1;')}` });
    expect(byName['a-plain.php']!.description).toBeUndefined();
    expect(byName['b-doc.php']).toMatchObject({ label: 'Deploy check', description: 'Checks the deploy over two lines.', code: 'echo "deploy";' });
    expect(byName['c-label-only.php']).toMatchObject({ label: 'Only label', code: 'echo 2;' });
    expect(byName['c-label-only.php']!.description).toBeUndefined();
    expect(byName['d-spaced.php']!.code).toBe('<?php echo 3;');
    expect(byName['e-end.php']!.code).toBe('echo 4; ?>');
    expect(byName['f-bom.php']!.code).toBe('echo 5;');
    expect(byName['g-bad-utf8.php']!.code).toBe('echo "\uFFFD\uFFFD";');
    expect(byName['h-open-block.php']).toMatchObject({ label: 'h-open-block.php', code: '/** @label never closed\necho 6;' });
  });

  it('a changed label alone changes the hash', async () => {
    const one = await readProjectSnippets(project, files);
    await put('c-label-only.php', '<?php /** @label Other label */ echo 2;');
    const two = await readProjectSnippets(project, files);
    // The code stays "echo 2;" in both reads; the hash differs because it covers the text with its
    // doc block.
    const hash = (list: typeof one) => list.find((s) => s.path.endsWith('c-label-only.php'))!.hash;
    expect(hash(one)).not.toBe(hash(two));
  });

  it('no project folder or no snippet folder gives nothing', async () => {
    expect(await readProjectSnippets(null, files)).toEqual([]);
    // The root exists but has no snippet folder, so the failed listing becomes an empty list.
    expect(await readProjectSnippets(root, files)).toEqual([]);
  });
});

describe('snippet rules', () => {
  it.each([
    ['a local tab', { connected: false, localPath: null, workingDirectory: '/srv/shop' }, '/srv/shop'],
    ['the sandbox', { connected: false, localPath: null, workingDirectory: null }, null],
    ['an SSH tab with a local copy', { connected: true, localPath: '/home/ada/copy', workingDirectory: '/var/www' }, '/home/ada/copy'],
    ['an SSH tab without one', { connected: true, localPath: '', workingDirectory: '/var/www' }, null],
  ])('project folder of %s', (_name, tab, folderPath) => {
    // A connected tab does not fall back to its working directory, even when the local copy's path
    // is empty.
    expect(projectFolderOf(tab)).toBe(folderPath);
  });

  it.each([
    ['a label wins', { label: 'Mine', code: 'x' }, 'Mine'],
    ['a 60-character first line', { label: '', code: `${'a'.repeat(60)}\nmore` }, `${'a'.repeat(50)}...`],
    ['code without a line break', { label: null, code: 'b'.repeat(60) }, `${'b'.repeat(50)}...`],
    ['a short first line', { code: 'echo 1;\necho 2;' }, 'echo 1;'],
  ])('snippetTitle: %s', (_name, snippet, title) => {
    // The limit applies to the first code line only: 60 characters become 50 plus "...", while a
    // label is returned whole.
    expect(snippetTitle(snippet, 50)).toBe(title);
  });

  it('a doc block without tags leaves the text whole; assigned snippets match the identifier exactly', () => {
    // An empty result has no "code", which makes the caller keep the full text, comment included.
    expect(getSnippetMeta('/** just words */ echo 1;')).toEqual({});
    expect(getSnippetMeta('echo 1;')).toEqual({});
    const list = [{ projectIdentifier: '/a' }, { projectIdentifier: '' }, { projectIdentifier: '/a/b' }, { projectIdentifier: null }];
    // "/a/b" is not matched as a subfolder of "/a", and below an empty identifier does not pick up
    // the unassigned snippets.
    expect(getSnippetsAssignedToProject(list, '/a')).toEqual([{ projectIdentifier: '/a' }]);
    expect(getSnippetsAssignedToProject(list, '')).toEqual([]);
  });
});
