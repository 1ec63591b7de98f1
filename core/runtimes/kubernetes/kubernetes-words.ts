// The words of every kubectl command the app runs. Locally they are argument lists (no shell:
// the go-templates are single arguments, and a context named "stage west" is one word); on an SSH
// host they become one line in which every word is quoted. Inside the pod the run uses the same
// small `sh` scripts as the Docker runs (values as "$1"…, never spliced in).

import { quotePosixArgument } from '../../common/quoting';
import type { TabRecord } from '../../store/code/state';

export interface KubernetesPod {
  namespace: string;
  name: string;
  /** The pod's phase ("Running", "Pending", …). */
  status: string;
}

/** Where a command finds its cluster: the kubeconfig file and, where known, the context. */
export interface KubernetesTarget {
  configFile: string;
  context?: string | null;
}

/** A pod of a target. */
export interface KubernetesPodTarget extends KubernetesTarget {
  namespace: string;
  pod: string;
}

export const POD_FOLDER = '/tmp';
export const POD_ARCHIVE_PATH = '/tmp/quorl.phar';

/** Each run's own code file in the pod: two tabs on one pod never read each other's code. */
export function podDataPath(runId: string): string {
  return `${POD_FOLDER}/quorl_data_${runId}.txt`;
}

/** Where a run's `sh` notes the PHP process's id, so a stop can end it inside the pod. */
export function podPidPath(runId: string): string {
  return `${POD_FOLDER}/quorl_run_${runId}.pid`;
}

export const CONTEXTS_TEMPLATE = 'go-template={{range .contexts}}{{.name}}{{"\\n"}}{{end}}';
export const PODS_TEMPLATE = 'go-template={{range .items}}{{.metadata.namespace}}|{{.metadata.name}}|{{.status.phase}}{{"\\n"}}{{end}}';

/** "--kubeconfig=" with the file and, where a context is known, "--context=" with it. */
export function targetOptions(target: KubernetesTarget): string[] {
  const options = [`--kubeconfig=${target.configFile}`];
  if (typeof target.context === 'string' && target.context !== '') options.push(`--context=${target.context}`);
  return options;
}

export function clusterInfoArgs(configFile: string): string[] {
  return [...targetOptions({ configFile }), 'cluster-info'];
}

export function validateConfigArgs(path: string): string[] {
  return ['config', 'view', ...targetOptions({ configFile: path })];
}

export function contextsArgs(configFile: string): string[] {
  return [...targetOptions({ configFile }), 'config', 'view', '-o', CONTEXTS_TEMPLATE];
}

export function podsArgs(target: KubernetesTarget): string[] {
  return [...targetOptions(target), 'get', 'pods', '-o', PODS_TEMPLATE];
}

/**
 * An exec in the pod: "exec", "-i" when stdin carries a file, the target options, the pod, the
 * namespace, "--" and the words. No "-t": nothing here is a terminal, and kubectl would only warn.
 */
export function podExecArgs(target: KubernetesPodTarget, words: readonly string[], options: { stdin?: boolean } = {}): string[] {
  return ['exec', ...(options.stdin ? ['-i'] : []), ...targetOptions(target), target.pod, '-n', target.namespace, '--', ...words];
}

export function workingDirectoryArgs(target: KubernetesPodTarget): string[] {
  return [...targetOptions(target), 'exec', target.pod, '-n', target.namespace, '--', 'pwd'];
}

/**
 * Prints a file of the project folder ("$1") given by its path ("$2", a relative one taken from the
 * project folder), with no tool beyond `sh` and `cat`: its folder is resolved with `cd -P`, so a
 * path through ".." or a linked folder that ends outside the project is refused, and so is a file
 * that is itself a link (the file index never lists one). A refusal exits with 3.
 */
export const PROJECT_FILE_SCRIPT = [
  'cd -P -- "$1" 2>/dev/null || { printf \'The project folder "%s" is not in the pod.\\n\' "$1" >&2; exit 3; }',
  'root=$(pwd -P)',
  'case "$2" in */*) dir=${2%/*}; name=${2##*/} ;; *) dir=.; name=$2 ;; esac',
  '[ -n "$dir" ] || dir=/',
  'cd -P -- "$dir" 2>/dev/null || { printf \'The file "%s" does not exist.\\n\' "$2" >&2; exit 1; }',
  'here=$(pwd -P)',
  'case "$here/" in "${root%/}/"*) ;; *) printf \'The file "%s" is outside the project.\\n\' "$2" >&2; exit 3 ;; esac',
  'case "$name" in ..) printf \'The file "%s" is outside the project.\\n\' "$2" >&2; exit 3 ;; \'\'|.) printf \'"%s" is not a file.\\n\' "$2" >&2; exit 1 ;; esac',
  '[ -L "$name" ] && { printf \'The file "%s" is a link, which is not read.\\n\' "$2" >&2; exit 3; }',
  'exec cat -- "$name"',
].join('\n');

/** A project file's text from the pod, kept inside the project folder (`PROJECT_FILE_SCRIPT`). */
export function fileContentArgs(target: KubernetesPodTarget, project: string, path: string): string[] {
  return podExecArgs(target, ['sh', '-c', PROJECT_FILE_SCRIPT, 'sh', project, path]);
}

/** The tab's pod as a target (empty strings where the tab has nothing). */
export function tabPodTarget(tab: Partial<Pick<TabRecord, 'kubernetesConfigFile' | 'kubernetesContext' | 'kubernetesNamespace' | 'kubernetesPod'>> | undefined): KubernetesPodTarget {
  return {
    configFile: tab?.kubernetesConfigFile ?? '',
    context: tab?.kubernetesContext ?? null,
    namespace: tab?.kubernetesNamespace ?? '',
    pod: tab?.kubernetesPod ?? '',
  };
}

// ---------------------------------------------------------------------------------------------
// Outputs

/** One context name per line; blank lines dropped. */
export function parseContexts(stdout: string): string[] {
  return stdout
    .trim()
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.trim() !== '');
}

/** One `KubernetesPod` per line of "<namespace>|<name>|<phase>". */
export function parsePods(stdout: string): KubernetesPod[] {
  return stdout
    .trim()
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.trim() !== '' && line.includes('|'))
    .map((line) => {
      const [namespace = '', name = '', status = ''] = line.split('|');
      return { namespace, name, status };
    });
}

/** The first line of `pwd`'s output. */
export function firstLine(stdout: string): string {
  return stdout.replace(/\r?\n[\s\S]*$/, '');
}

/** A pod entry's text in the form's list: the mark only for phases other than running or done. */
export function podLabel(pod: KubernetesPod): string {
  const text = `${pod.namespace} – ${pod.name}`;
  return pod.status === 'Running' || pod.status === 'Succeeded' ? text : `${text} – ⚠ ${pod.status}`;
}

// ---------------------------------------------------------------------------------------------
// Command forms

/** How a kubectl argument list starts locally: directly, or inside WSL in the workspace. */
export function localKubectlCommand(args: readonly string[], wslWorkspace: string | null): { file: string; args: string[] } {
  if (wslWorkspace === null) return { file: 'kubectl', args: [...args] };
  return { file: 'wsl', args: ['--cd', wslWorkspace, '-e', 'kubectl', ...args] };
}

/** A kubectl command as one POSIX shell line for an SSH host: every word quoted. */
export function kubectlLine(args: readonly string[]): string {
  return ['kubectl', ...args].map(quotePosixArgument).join(' ');
}

/** A kubectl line whose stdin is a file of the SSH host (the redirection fails the line when it is missing). */
export function kubectlLineFromFile(args: readonly string[], file: string): string {
  return `${kubectlLine(args)} < ${quotePosixArgument(file)}`;
}
