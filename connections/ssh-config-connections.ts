// Connections prefilled from the user's ~/.ssh/config, for the form's "SSH Config" choice.
import { joinPath } from '../core/common/paths';
import type { OsName } from '../platform/api';
import type { SshConnection } from './connection-records';
import { parseProxyJump } from './proxy-jump';
import type { SshConfig, SshConfigOptions } from './ssh-config-reader';

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function portNumber(value: string | string[] | undefined): number | undefined {
  const text = single(value);
  if (text === undefined || !/^\s*\d+/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

function firstIdentityFile(options: SshConfigOptions): string | undefined {
  const files = options.IdentityFile;
  const first = Array.isArray(files) ? files[0] : files;
  return first === undefined || first === '' ? undefined : first;
}

export interface SshConfigHome {
  home: string;
  os: OsName;
}

/** One connection per named Host entry; an entry whose options cannot be computed is left out alone. */
export function sshConfigConnections(config: SshConfig, { home, os }: SshConfigHome): SshConnection[] {
  const defaultKey = joinPath(os, home, '.ssh', 'id_rsa');
  const connections: SshConnection[] = [];
  config.hostNames().forEach((name, index) => {
    if (name === '' || name === '*') return;
    let options: SshConfigOptions;
    try {
      options = config.compute(name);
    } catch {
      return;
    }
    if (single(options.Host) === undefined) return;
    const connection: SshConnection = {
      id: `ssh-config-${index}`,
      label: name,
      host: single(options.HostName) ?? name,
      port: portNumber(options.Port) ?? 22,
      username: single(options.User) ?? '',
      password: '',
      authMethod: 'key',
      privateKey: firstIdentityFile(options) ?? defaultKey,
      passphrase: '',
      localPath: '',
      appFolder: '/home/forge/',
      phpBinary: 'php',
      proxyJump: false,
      proxyHost: '',
      proxyPort: 22,
      proxyUsername: 'forge',
      proxyAuthMethod: 'key',
      proxyPrivateKey: defaultKey,
      proxyPassphrase: '',
      proxyPassword: '',
    };
    const proxyJump = single(options.ProxyJump);
    // "none" is OpenSSH's word for no jump host.
    if (proxyJump !== undefined && proxyJump.trim() !== '' && proxyJump.trim().toLowerCase() !== 'none') {
      connection.proxyJump = true;
      const hop = parseProxyJump(proxyJump);
      const jumpName = hop.host !== '' ? hop.host : proxyJump;
      let jump: SshConfigOptions | null = null;
      if (hop.host !== '') {
        try {
          jump = config.compute(hop.host);
        } catch {
          jump = null;
        }
      }
      if (jump) {
        connection.proxyHost = single(jump.HostName) ?? jumpName;
        connection.proxyPort = hop.port ?? portNumber(jump.Port) ?? 22;
        connection.proxyUsername = hop.user ?? single(jump.User) ?? 'forge';
        connection.proxyPrivateKey = firstIdentityFile(jump) ?? defaultKey;
      } else {
        connection.proxyHost = jumpName;
        connection.proxyPort = hop.port ?? 22;
        connection.proxyUsername = hop.user ?? 'forge';
      }
    }
    delete connection.color;
    connections.push(connection);
  });
  return connections;
}
