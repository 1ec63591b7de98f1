// How a tab's runtime is named, coloured and shown as a badge, and which name the tab shows. Tab
// labels come from the store, from saved connections and from files written by earlier versions, so
// every text that reaches the screen goes through plain text and every colour through a hex check.
import { connectionColor, DEFAULT_CONNECTION_COLOR } from '../connections/connection-color';
import { plainTextOf } from '../core/store/code/labels';
import { contrastTextColorOf } from '../themes';

/** The fields of a tab record the connection rules read; every one may be missing in stored state. */
export interface LabelledTab {
  label?: unknown;
  color?: unknown;
  useDocker?: unknown;
  dockerContainer?: unknown;
  useVapor?: unknown;
  vaporEnvironment?: unknown;
  useKubernetes?: unknown;
  kubernetesPod?: unknown;
  kubernetesNamespace?: unknown;
  useLaravelCloud?: unknown;
  laravelCloudApplication?: unknown;
  workingDirectory?: unknown;
  dockerWorkingDirectory?: unknown;
  connectionId?: unknown;
  reconnecting?: unknown;
  shouldReconnect?: unknown;
}

export type RuntimeWord = '' | 'SSH' | 'SSH-Docker' | 'SSH-Kubernetes' | 'Docker' | 'Vapor' | 'Kubernetes' | 'Laravel Cloud';

/** A badge's inline style, bound as an object so no stored text can add declarations of its own. */
export type BadgeStyle = Record<string, string>;

/** What the connect flow writes before a connection's name; "SSH" alone also occurs in folder names. */
export const SSH_LABEL_MARK = 'SSH - ';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isSet = (flag: unknown, target: unknown): boolean => flag === true && target !== null && target !== undefined;

export const hasDocker = (tab: LabelledTab): boolean => isSet(tab.useDocker, tab.dockerContainer);
export const hasVapor = (tab: LabelledTab): boolean => isSet(tab.useVapor, tab.vaporEnvironment);
export const hasKubernetes = (tab: LabelledTab): boolean => isSet(tab.useKubernetes, tab.kubernetesPod);
export const hasLaravelCloud = (tab: LabelledTab): boolean => isSet(tab.useLaravelCloud, tab.laravelCloudApplication);

export function isSshLabel(label: unknown): boolean {
  return text(label).includes(SSH_LABEL_MARK);
}

export function hasConnectionLabel(tab: LabelledTab | null | undefined): boolean {
  if (!tab || text(tab.label) === '') return false;
  return hasDocker(tab) || hasVapor(tab) || hasKubernetes(tab) || hasLaravelCloud(tab) || isSshLabel(tab.label);
}

/** Labels saved by earlier versions held markup with the colour inside. */
export function hasLegacyConnectionColor(tab: LabelledTab | null | undefined): boolean {
  return !!tab && text(tab.label).includes('<div');
}

/** Only the plain hex forms reach a style; anything else (a name, a ";" with more after it) is no colour. */
export function cssHexColor(value: unknown): string | null {
  return typeof value === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : null;
}

export function getConnectionColor(tab: LabelledTab | null | undefined): string | null {
  if (!tab) return null;
  const own = connectionColor(tab as object);
  if (own !== DEFAULT_CONNECTION_COLOR) {
    const color = cssHexColor(own);
    if (color !== null) return color;
  }
  if (hasLegacyConnectionColor(tab)) {
    const label = text(tab.label);
    const at = label.indexOf('background-color');
    if (at >= 0) return cssHexColor(label.slice(at + 18, at + 25));
  }
  return null;
}

export function hasConnectionColor(tab: LabelledTab | null | undefined): boolean {
  return getConnectionColor(tab) !== null;
}

const RUNTIME_STYLES: readonly { test: (tab: LabelledTab) => boolean; style: BadgeStyle }[] = [
  { test: hasDocker, style: { backgroundColor: '#3D63ED', color: 'white' } },
  { test: hasVapor, style: { backgroundColor: '#5ECFF5', color: 'white' } },
  { test: hasKubernetes, style: { backgroundColor: '#326EE7', color: 'white' } },
  { test: hasLaravelCloud, style: { backgroundColor: '#fff', color: '#111113' } },
];

export const OUTLINED_BADGE: BadgeStyle = { border: '2px solid var(--theme-border-color)' };

export function connectionLabelColor(tab: LabelledTab | null | undefined): BadgeStyle {
  const color = getConnectionColor(tab);
  if (color !== null) return { backgroundColor: color, color: contrastTextColorOf(color) ?? '#000' };
  if (!tab) return { ...OUTLINED_BADGE };
  const runtime = RUNTIME_STYLES.find((entry) => entry.test(tab));
  return { ...(runtime ? runtime.style : OUTLINED_BADGE) };
}

export function connectionLabel(tab: LabelledTab | null | undefined): RuntimeWord {
  if (!tab || text(tab.label) === '') return '';
  return runtimeWordOf(tab);
}

/** The runtime word whether or not the tab has a label (the badge detail of an unnamed Docker tab needs it). */
function runtimeWordOf(tab: LabelledTab): RuntimeWord {
  if (isSshLabel(tab.label)) {
    if (hasDocker(tab)) return 'SSH-Docker';
    if (hasKubernetes(tab)) return 'SSH-Kubernetes';
    return 'SSH';
  }
  if (hasDocker(tab)) return 'Docker';
  if (hasVapor(tab)) return 'Vapor';
  if (hasKubernetes(tab)) return 'Kubernetes';
  if (hasLaravelCloud(tab)) return 'Laravel Cloud';
  return '';
}

/** The name a tab shows, as plain text: the connection's name for SSH tabs, else the label. */
export function getTabLabel(tab: LabelledTab | null | undefined): string {
  const label = tab ? text(tab.label) : '';
  if (label === '') return 'Sandbox';
  if (hasConnectionLabel(tab) && isSshLabel(label)) {
    let name = label.slice(label.indexOf(SSH_LABEL_MARK) + SSH_LABEL_MARK.length);
    if (hasLegacyConnectionColor(tab)) {
      const end = name.lastIndexOf('</div>');
      if (end >= 0) name = name.slice(0, end);
    }
    return plainTextOf(name);
  }
  return plainTextOf(label);
}

export function escapeMarkup(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** How a badge looks while its connection is gone or coming back. */
export interface BadgeLook {
  style: BadgeStyle;
  disconnected: boolean;
  reconnecting: boolean;
  tooltip: string | null;
}

export function badgeLook(tab: LabelledTab | null | undefined): BadgeLook {
  const reconnecting = tab?.reconnecting === true;
  const disconnected = !reconnecting && tab?.shouldReconnect === true;
  const base = connectionLabelColor(tab);
  if (!disconnected) return { style: base, disconnected, reconnecting, tooltip: reconnecting ? 'Reconnecting…' : null };
  const outlined = base.border !== undefined;
  return {
    style: { padding: outlined ? '3px 5px' : '1px 3px', border: '1px dashed #ef4444', color: '#ef4444' },
    disconnected,
    reconnecting,
    tooltip: 'Disconnected. Scrivolant reconnects when you run code.',
  };
}

/** What the badge shows: a runtime's logo, and the text "SSH" beside it or alone. */
export function badgeContent(word: RuntimeWord): { logo: 'docker' | 'kubernetes' | 'vapor' | 'laravel-cloud' | null; text: string } {
  switch (word) {
    case 'SSH-Docker':
      return { logo: 'docker', text: 'SSH' };
    case 'SSH-Kubernetes':
      return { logo: 'kubernetes', text: 'SSH' };
    case 'Docker':
      return { logo: 'docker', text: '' };
    case 'Vapor':
      return { logo: 'vapor', text: '' };
    case 'Kubernetes':
      return { logo: 'kubernetes', text: '' };
    case 'Laravel Cloud':
      return { logo: 'laravel-cloud', text: '' };
    default:
      return { logo: null, text: 'SSH' };
  }
}

export interface DetailSources {
  /** The `containerName` of the Docker settings of the tab's folder, when there is one. */
  folderContainerName?: unknown;
  /** The saved connection of the tab's `connectionId`, or null. */
  connection?: { host?: unknown } | null;
}

/** The text beside the badge, as plain text. */
export function badgeDetail(tab: LabelledTab | null | undefined, sources: DetailSources = {}): string {
  if (!tab) return '';
  const host = text(sources.connection?.host);
  switch (runtimeWordOf(tab)) {
    case 'Vapor':
      return plainTextOf(text(tab.vaporEnvironment));
    case 'Docker':
      return plainTextOf(text(tab.label)) || text(sources.folderContainerName) || text(tab.dockerWorkingDirectory);
    case 'Kubernetes':
      return text(tab.kubernetesPod);
    case 'Laravel Cloud':
      return plainTextOf(text(tab.label));
    case 'SSH-Docker':
      return host === '' ? '' : `${host}: ${text(tab.workingDirectory)}`;
    case 'SSH-Kubernetes':
      return `${host === '' ? '' : `${host}: `}${text(tab.kubernetesNamespace)}/${text(tab.kubernetesPod)}`;
    default:
      return getTabLabel(tab);
  }
}
