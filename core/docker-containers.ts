// The seam through which the root view lists running Docker containers for a folder's auto-connect.
// The Docker runtime fills it when it is registered; until then there is no lister and the list is
// empty, which the auto-connect reports as no running container.
import type { CodeState } from './store/code';
import type { Unsubscribe } from './subscriptions';

export interface DockerContainerEntry {
  id?: unknown;
  name?: unknown;
}

export type DockerContainerLister = (state: CodeState) => Promise<readonly DockerContainerEntry[]>;

let lister: DockerContainerLister | null = null;

/** One lister per page; the returned function takes this one away again. */
export function registerDockerContainerLister(next: DockerContainerLister): Unsubscribe {
  if (lister !== null) throw new Error('A Docker container lister is already registered.');
  lister = next;
  return () => {
    if (lister === next) lister = null;
  };
}

/** The running containers as the registered lister sees them; none without a lister. */
export async function listDockerContainers(state: CodeState): Promise<readonly DockerContainerEntry[]> {
  return lister === null ? [] : lister(state);
}
