// The main window's Docker auto-connect: when a folder with saved Docker settings opens, its
// container is looked up by name among the running ones and the tab is pointed at it. The tab is
// captured when the look-up starts: the settings reach that tab, or none when it closed or moved
// to another folder meanwhile.

import { logger } from '../core/common/logger';
import { NotificationFactory } from '../core/notifications';
import { activeTabOf, tabOf, type CodeState } from '../core/store/code';
import { dockerAutoConnect, type ContainerEntry, type DockerSettings } from './root-view-rules';

export interface DockerAutoConnectSteps {
  state: CodeState;
  listContainers(state: CodeState): Promise<readonly ContainerEntry[]>;
  notify(notification: unknown): void;
  openDockerSettings(): void;
  dispatch(type: string, payload: unknown): Promise<unknown>;
}

export async function applyDockerSettings(settings: DockerSettings | null | undefined, steps: DockerAutoConnectSteps): Promise<void> {
  if (!settings?.autoConnect) return;
  const tab = activeTabOf(steps.state);
  if (!tab) return;
  const tabKey = tab.key;
  const folder = tab.workingDirectory;
  let containers: readonly ContainerEntry[] = [];
  try {
    containers = await steps.listContainers(steps.state);
  } catch (error) {
    logger.error('[Docker] the running containers could not be listed', error);
  }
  const current = tabOf(steps.state, tabKey);
  if (!current || current.workingDirectory !== folder) return;
  const decision = dockerAutoConnect(settings, (containers ?? []) as ContainerEntry[]);
  if (decision.kind === 'none-running') {
    steps.notify(NotificationFactory.simple('Unable to connect', 'No running Docker containers were found.').error().disappearsAfter(5));
  } else if (decision.kind === 'problem') {
    steps.notify(
      NotificationFactory.cta('Unable to connect', decision.text)
        .error()
        .withCtaText('Open Docker Settings')
        .withAction(() => steps.openDockerSettings()),
    );
  } else if (decision.kind === 'connect') {
    await steps.dispatch('saveDockerSettingsForCurrentTab', { ...decision.settings, tabKey });
  }
}
