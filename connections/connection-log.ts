// Connections and failures as values for the log: never a password, passphrase or key path.

const yesNo = (value: unknown): 'yes' | 'no' => (value === true ? 'yes' : 'no');

export interface ConnectionSummary {
  label: unknown;
  host: unknown;
  port: unknown;
  username: unknown;
  authMethod: unknown;
  agentForward: 'yes' | 'no';
  proxyJump: 'yes' | 'no';
  proxyHost?: unknown;
  proxyPort?: unknown;
  proxyUsername?: unknown;
  proxyAuthMethod?: unknown;
}

export function summarizeConnection(connection: Record<string, unknown> | null | undefined): ConnectionSummary | undefined {
  if (!connection) return undefined;
  const summary: ConnectionSummary = {
    label: connection.label,
    host: connection.host,
    port: connection.port,
    username: connection.username,
    authMethod: connection.authMethod,
    agentForward: yesNo(connection.agentForward),
    proxyJump: yesNo(connection.proxyJump),
  };
  if (connection.proxyJump === true) {
    summary.proxyHost = connection.proxyHost;
    summary.proxyPort = connection.proxyPort;
    summary.proxyUsername = connection.proxyUsername;
    summary.proxyAuthMethod = connection.proxyAuthMethod;
  }
  return summary;
}

export function connectionErrorCode(error: unknown): string | number {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  if (typeof code === 'string' && /^E[A-Z][A-Z0-9_]{1,31}$/.test(code)) return code;
  return 'UNKNOWN';
}

/** A failed Laravel Cloud request for the log: its HTTP status, or "request failed" without an answer. */
export function laravelCloudFailure(error: unknown): number | 'request failed' {
  const failure = error as { status?: unknown; response?: { status?: unknown } } | null | undefined;
  const status = failure?.response?.status ?? failure?.status;
  return typeof status === 'number' && Number.isInteger(status) && status >= 100 && status <= 599 ? status : 'request failed';
}
