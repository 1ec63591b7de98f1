import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  clusterInfoArgs,
  contextsArgs,
  fileContentArgs,
  kubectlLine,
  kubectlLineFromFile,
  localKubectlCommand,
  parseContexts,
  parsePods,
  PROJECT_FILE_SCRIPT,
  podExecArgs,
  podLabel,
  podsArgs,
  validateConfigArgs,
  workingDirectoryArgs,
} from './kubernetes-words';

const pod = { configFile: '/home/me/.kube/config', context: 'stage west', namespace: 'shop', pod: 'web-0' };

describe('kubectl argument lists', () => {
  it.each([
    ['cluster check', clusterInfoArgs('/k/config'), ['--kubeconfig=/k/config', 'cluster-info']],
    ['validation', validateConfigArgs('/k/my config'), ['config', 'view', '--kubeconfig=/k/my config']],
    ['contexts, the template one argument without shell quotes', contextsArgs('/k/config'), ['--kubeconfig=/k/config', 'config', 'view', '-o', 'go-template={{range .contexts}}{{.name}}{{"\\n"}}{{end}}']],
    [
      'pods of a context',
      podsArgs({ configFile: '/k/config', context: 'stage west' }),
      ['--kubeconfig=/k/config', '--context=stage west', 'get', 'pods', '-o', 'go-template={{range .items}}{{.metadata.namespace}}|{{.metadata.name}}|{{.status.phase}}{{"\\n"}}{{end}}'],
    ],
    ['pods without a context', podsArgs({ configFile: '/k/config', context: null }).slice(0, 2), ['--kubeconfig=/k/config', 'get']],
    ['working directory', workingDirectoryArgs(pod), ['--kubeconfig=/home/me/.kube/config', '--context=stage west', 'exec', 'web-0', '-n', 'shop', '--', 'pwd']],
    ['an exec with stdin', podExecArgs(pod, ['sh', '-c', 'x'], { stdin: true }), ['exec', '-i', '--kubeconfig=/home/me/.kube/config', '--context=stage west', 'web-0', '-n', 'shop', '--', 'sh', '-c', 'x']],
    ['an exec without stdin', podExecArgs(pod, ['php', '-v']), ['exec', '--kubeconfig=/home/me/.kube/config', '--context=stage west', 'web-0', '-n', 'shop', '--', 'php', '-v']],
    ['file content: project and path one word each after the script', fileContentArgs(pod, '/var/www/my app', '/var/www/my app/a b.php').slice(-6), ['sh', '-c', PROJECT_FILE_SCRIPT, 'sh', '/var/www/my app', '/var/www/my app/a b.php']],
  ])('%s', (_name, args, expected) => {
    expect(args).toEqual(expected);
  });

  it.each([
    ['directly', null, { file: 'kubectl', args: ['get', 'pods'] }],
    ['inside WSL in the workspace', '/home/me/app', { file: 'wsl', args: ['--cd', '/home/me/app', '-e', 'kubectl', 'get', 'pods'] }],
  ])('starts %s', (_name, wsl, expected) => {
    expect(localKubectlCommand(['get', 'pods'], wsl)).toEqual(expected);
  });
});

describe('kubectl lines for an SSH host', () => {
  it('quotes every word: a context with a blank and a quote, a kubeconfig path with a blank', () => {
    const line = kubectlLine(workingDirectoryArgs({ configFile: '/home/forge/my kube/config', context: "stage west's", namespace: 'shop', pod: 'web-0' }));
    expect(line).toBe(`'kubectl' '--kubeconfig=/home/forge/my kube/config' '--context=stage west'\\''s' 'exec' 'web-0' '-n' 'shop' '--' 'pwd'`);
  });

  it('feeds a file of the host as stdin through a quoted redirection', () => {
    expect(kubectlLineFromFile(['exec', '-i', 'p'], "/tmp/scrivolant-me/it's")).toBe(`'kubectl' 'exec' '-i' 'p' < '/tmp/scrivolant-me/it'\\''s'`);
  });

  it('keeps the template a single word', () => {
    expect(kubectlLine(contextsArgs('/c'))).toContain(`'go-template={{range .contexts}}{{.name}}{{"\\n"}}{{end}}'`);
  });
});

describe('kubectl outputs', () => {
  it.each([
    ['names per line, blanks dropped', 'dev\n\nstage west\n', ['dev', 'stage west']],
    ['Windows line ends', 'a\r\nb\r\n', ['a', 'b']],
    ['nothing', '\n', []],
  ])('contexts: %s', (_name, stdout, expected) => {
    expect(parseContexts(stdout)).toEqual(expected);
  });

  it.each([
    ['records from the first three fields', 'shop|web-0|Running\nshop|job|Pending|x\n', [{ namespace: 'shop', name: 'web-0', status: 'Running' }, { namespace: 'shop', name: 'job', status: 'Pending' }]],
    ['lines without a bar dropped', 'No resources found\n\n', []],
    ['an empty listing', '', []],
  ])('pods: %s', (_name, stdout, expected) => {
    expect(parsePods(stdout)).toEqual(expected);
  });

  it.each([
    ['Running', 'shop – web-0'],
    ['Succeeded', 'shop – web-0'],
    ['Pending', 'shop – web-0 – ⚠ Pending'],
  ])('a %s pod is listed as "%s"', (status, label) => {
    expect(podLabel({ namespace: 'shop', name: 'web-0', status })).toBe(label);
  });
});

// The script runs in the pod's `sh`; this machine's `sh` runs it the same way, on a folder built here.
describe('reading a project file in the pod: only inside the project', () => {
  let root: string;
  let project: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'scrivolant-kube-words-'));
    project = join(root, 'my app');
    mkdirSync(join(project, 'config'), { recursive: true });
    mkdirSync(join(root, 'outside'));
    writeFileSync(join(project, 'config', 'app.php'), 'app');
    writeFileSync(join(project, '$HOME "x".php'), 'odd');
    writeFileSync(join(root, 'outside', 'secret.txt'), 'secret');
    symlinkSync(join(root, 'outside'), join(project, 'linked'));
    symlinkSync(join(root, 'outside', 'secret.txt'), join(project, 'secret.php'));
    symlinkSync(join(project, 'config', 'app.php'), join(project, 'inner.php'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const read = (path: string) => {
    const result = spawnSync('sh', ['-c', PROJECT_FILE_SCRIPT, 'sh', project, path], { encoding: 'utf8' });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  };

  it.each([
    ['a full path', (p: string) => `${p}/config/app.php`, 'app'],
    ['a path relative to the project', () => 'config/app.php', 'app'],
    ['a ".." that stays inside', (p: string) => `${p}/config/../config/app.php`, 'app'],
    ['a name with blanks, quotes and a dollar sign', (p: string) => `${p}/$HOME "x".php`, 'odd'],
  ])('reads %s', (_name, path, text) => {
    expect(read(path(project))).toEqual({ status: 0, stdout: text, stderr: '' });
  });

  it.each([
    ['a ".." out of the project', (p: string) => `${p}/../outside/secret.txt`, /is outside the project/],
    ['a relative ".." out of the project', () => '../outside/secret.txt', /is outside the project/],
    ['a path elsewhere in the pod', () => '/etc/passwd', /is outside the project/],
    ['a file under a linked folder that leads out', (p: string) => `${p}/linked/secret.txt`, /is outside the project/],
    ['a linked file, even one pointing inside', (p: string) => `${p}/inner.php`, /is a link/],
    ['a linked file pointing out', (p: string) => `${p}/secret.php`, /is a link/],
    ['a folder', (p: string) => `${p}/config/`, /is not a file/],
    ['a missing folder', (p: string) => `${p}/nope/x.php`, /does not exist/],
  ])('refuses %s', (_name, path, message) => {
    const result = read(path(project));
    expect(result.status).not.toBe(0);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
  });
});
