// Checks of the key files a connection names, before anything connects.
import { platform } from '../platform/api';

export type PathResolver = (path: unknown) => string;
/** Whether a path names an existing regular file (a folder is no key file). */
export type IsFile = (path: string) => Promise<boolean>;

export async function isExistingFile(path: string): Promise<boolean> {
  if (path === '') return false;
  try {
    return (await platform().files.stat(path)).isFile;
  } catch {
    return false;
  }
}

/** "Private Key" or "Jump Private Key" when that key file is needed and does not exist; else null. */
export async function invalidPrivateKeyPathField(connection: Record<string, unknown>, resolve: PathResolver, isFile: IsFile = isExistingFile): Promise<'Private Key' | 'Jump Private Key' | null> {
  if (connection.authMethod !== 'password' && !(await isFile(resolve(connection.privateKey)))) return 'Private Key';
  if (connection.proxyJump === true && connection.proxyAuthMethod !== 'password' && !(await isFile(resolve(connection.proxyPrivateKey)))) return 'Jump Private Key';
  return null;
}

export function invalidKeyPathMessage(field: string): string {
  return `Select an existing private key file or enter its path in ${field}.`;
}
