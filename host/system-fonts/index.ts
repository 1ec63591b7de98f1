// The host's font service: `get-system-fonts` answers the family names of the installed font files.
import { homedir } from 'node:os';
import { assertOwnPage, defineRequest, type PageSender } from '../channel-table';
import { fontFolders, systemFontNames } from './system-fonts';

export { fontFamilyName, fontFolders, listFontFiles, systemFontNames } from './system-fonts';

export const SYSTEM_FONTS_CHANNEL = 'get-system-fonts';

export interface SystemFontsChannelOptions {
  /** The folders to list; default: this machine's font folders for the host's HOME. */
  folders?: () => string[];
}

export function registerSystemFontsChannels(options: SystemFontsChannelOptions = {}): void {
  const folders = options.folders ?? (() => fontFolders({ platform: process.platform, home: process.env.HOME ?? homedir(), env: process.env }));
  defineRequest(SYSTEM_FONTS_CHANNEL, (sender: PageSender) => {
    assertOwnPage(sender);
    return systemFontNames(folders());
  });
}
