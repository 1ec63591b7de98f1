// Links into the user's editor: one URL form per editor id, opened with the system. Their schemes
// (editor-url-schemes.ts) are the only ones besides the web's that the host lets a page open.
import { platform, type OsName } from '../platform/api';
import { joinPath } from '../core/common/paths';

export { EDITOR_URL_SCHEMES } from './common/editor-url-schemes';

/**
 * A path as it goes into an editor URL. Only what would change the URL's meaning is escaped (the
 * percent sign, "?", "#", "&" and blanks), so "/" and a drive's colon stay and the editors read
 * "C:/app/User.php:7" as they expect, while a folder with a blank still opens.
 */
export function encodeEditorPath(path: string): string {
  return path.replace(/[%?#&\s]/g, (c) => encodeURIComponent(c));
}

function currentOs(): OsName {
  return platform().boot.platform;
}

export function getEditorUrlForFile(editor: string | null | undefined, file: string, line: number | string, os: OsName = currentOs()): string {
  const f = encodeEditorPath(file);
  const l = encodeEditorPath(String(line));
  switch (editor) {
    case 'nova':
      return `nova://open?path=${f}&line=${l}`;
    case 'phpstorm':
      return `phpstorm://open?file=${f}&line=${l}`;
    case 'sublime':
      if (os === 'win32') return `subl://${encodeEditorPath(file.replace(/\\/g, '/'))}:${l}`;
      return `subl://open?url=${f}&line=${l}`;
    case 'textmate':
      return `txmt://open?url=file://${f}&line=${l}`;
    case 'vscode':
      return `vscode://file/${f}:${l}`;
    case 'cursor':
      return `cursor://open?url=${f}&line=${l}`;
    case 'bbedit':
      return `x-bbedit://open?url=file://${f}&line=${l}`;
    case 'zed':
      return `zed://file${f}:${l}`;
    default:
      return `file://${f}`;
  }
}

export function getEditorUrlForProject(editor: string | null | undefined, folder: string): string {
  const f = encodeEditorPath(folder);
  switch (editor) {
    case 'nova':
      return `nova://open?path=${f}`;
    case 'phpstorm':
      return `phpstorm://open?file=${f}`;
    case 'textmate':
      return `txmt://open?url=file://${f}`;
    case 'vscode':
      return `vscode://file/${f}`;
    case 'cursor':
      return `cursor://open?url=${f}`;
    case 'bbedit':
      return `x-bbedit://open?url=file://${f}`;
    case 'zed':
      return `zed://file${f}`;
    default:
      return `file://${f}`;
  }
}

/**
 * Opens an editor URL with the system. A "file://" link is a path, not a URL the browser side may
 * open, so it goes through open-path with the path as it was before encoding.
 */
export async function openEditorUrl(url: string): Promise<void> {
  if (url.startsWith('file://')) {
    await platform().desktop.openPath(decodeURIComponent(url.slice('file://'.length)));
    return;
  }
  await platform().desktop.openExternal(url);
}

/** The folder of the shipped helpers (runner archives, launcher script). */
export function getAppPath(): string {
  const p = platform();
  return joinPath(p.boot.platform, p.boot.paths.resources, 'scrivolant') + (p.boot.platform === 'win32' ? '\\' : '/');
}

export const externalEditorLinks = {
  methods: {
    getEditorUrlForFile(editor: string | null | undefined, file: string, line: number | string): string {
      return getEditorUrlForFile(editor, file, line);
    },
    getEditorUrlForProject(editor: string | null | undefined, folder: string): string {
      return getEditorUrlForProject(editor, folder);
    },
    openEditorUrl(url: string): Promise<void> {
      return openEditorUrl(url);
    },
    openFolderInFileExplorer(path: string): Promise<void> {
      return platform().desktop.showItemInFolder(path);
    },
    openFile(path: string): Promise<void> {
      return platform().desktop.openPath(path);
    },
    getAppPath(): string {
      return getAppPath();
    },
  },
};
