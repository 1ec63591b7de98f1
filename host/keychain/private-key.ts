// Whether a key file needs a passphrase, answered with ssh2's own key parser so the answer matches
// what the SSH client will do with the file (format detected by the parser).
import { readFile, stat } from 'node:fs/promises';
import ssh2 from 'ssh2';

const KEY_FILE_LIMIT_BYTES = 1024 * 1024;

/** True when the file cannot be read, or cannot be parsed as a private key without a passphrase. Never throws. */
export async function privateKeyNeedsPassphrase(path: unknown, resolvePath: (path: string) => string = (p) => p): Promise<boolean> {
  if (typeof path !== 'string' || path === '') return true;
  try {
    const file = resolvePath(path);
    // No key file is this large; refusing early keeps a mistaken path from being read whole.
    const info = await stat(file);
    if (!info.isFile() || info.size === 0 || info.size > KEY_FILE_LIMIT_BYTES) return true;
    const data = await readFile(file);
    const parsed = ssh2.utils.parseKey(data);
    const keys = Array.isArray(parsed) ? parsed : [parsed];
    if (keys.length === 0) return true;
    return !keys.every((key) => !(key instanceof Error) && key.isPrivateKey());
  } catch {
    return true;
  }
}
