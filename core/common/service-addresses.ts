// The one table of outside services' addresses, shared by the pages and the host (the updater reads
// its feed here). Each row has a stem: the build setting `VITE_<STEM>` replaces its default, and
// `SCRIVOLANT_<STEM>` in the host's environment (the pages read it in the boot snapshot) replaces
// both, so tests and self-hosted set-ups point a service at a server of their own without a rebuild.
// An address is used only when it is https, or http on the loopback address: anything else could
// send keys and code in the clear, so it is refused with a warning and the next source is tried.
// A key row holds a public key instead of an address, checked as one; a secret row a service's key.

export interface ServiceAddressRow {
  stem: string;
  /** The real service's address; "" where the build names none. */
  default: string;
  description: string;
  /**
   * What the value is: an address (the default), the base64 of a 32-byte Ed25519 public key, a plain
   * name (an id), or a service's secret key (taken as it stands, trimmed).
   */
  kind?: 'address' | 'ed25519-key' | 'text' | 'secret';
}

export const SERVICE_ADDRESSES = [
  {
    stem: 'SERVICE_URL',
    default: '',
    description: "The maker's web service (the AI model list, code upload and scripts of Laravel Cloud runs); empty: nothing is asked",
  },
  { stem: 'OPENAI_URL', default: 'https://api.openai.com', description: 'The OpenAI API' },
  { stem: 'MISTRAL_URL', default: 'https://api.mistral.ai', description: 'The Mistral API' },
  { stem: 'ANTHROPIC_URL', default: 'https://api.anthropic.com', description: 'The Anthropic API' },
  { stem: 'LARAVEL_CLOUD_URL', default: 'https://cloud.laravel.com', description: 'The Laravel Cloud web host (sign-in); its API is this address + "/api"' },
  { stem: 'FORGE_URL', default: 'https://forge.laravel.com', description: 'The Laravel Forge web host (browser sign-in); its API is this address + "/api"' },
  { stem: 'FORGE_CLIENT_ID', default: '', description: "Scrivolant's public OAuth client id at Laravel Forge; empty: only API tokens connect Forge", kind: 'text' },
  { stem: 'UPDATE_FEED_URL', default: '', description: 'The signed update feed; empty: updates are off' },
  { stem: 'ANALYTICS_URL', default: '', description: 'The usage-analytics service the host forwards events to; empty: no event leaves the machine' },
  { stem: 'ANALYTICS_APP_KEY', default: '', description: "This application's key at the usage-analytics service", kind: 'secret' },
  { stem: 'WRAPPED_API_KEY', default: '', description: "The key of the maker's yearly-summary service", kind: 'secret' },
  { stem: 'UPDATE_PUBLIC_KEY', default: '', description: "The feed signer's Ed25519 public key (base64 of its 32 bytes); empty: updates are off", kind: 'ed25519-key' },
] as const satisfies readonly ServiceAddressRow[];

export type ServiceAddressStem = (typeof SERVICE_ADDRESSES)[number]['stem'];

export interface ServiceAddressSources {
  /** The build settings (`import.meta.env` in a page). */
  build?: Record<string, unknown>;
  /** The host's environment. */
  host?: Record<string, unknown>;
  warn?: (message: string) => void;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Why an address is refused, or null when it may be used. */
export function addressProblem(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'it is not an absolute URL';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && (LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname))) return null;
  return 'only https, or http on the loopback address, is allowed';
}

/** Why a public key text is refused, or null when it is the base64 of 32 bytes. */
export function publicKeyProblem(text: string): string | null {
  // 32 bytes are 43 base64 digits and one "=".
  return /^[A-Za-z0-9+/]{43}=$/.test(text) ? null : 'it is not the base64 of a 32-byte Ed25519 public key';
}

/** The value in use for a stem; an address without a trailing "/". */
export function resolveServiceAddress(stem: ServiceAddressStem, sources: ServiceAddressSources = {}): string {
  const row: ServiceAddressRow | undefined = SERVICE_ADDRESSES.find((r) => r.stem === stem);
  if (!row) throw new Error(`Unknown service address "${stem}".`);
  const isKey = row.kind === 'ed25519-key';
  const candidates: [string, unknown][] = [
    [`SCRIVOLANT_${stem}`, sources.host?.[`SCRIVOLANT_${stem}`]],
    [`VITE_${stem}`, sources.build?.[`VITE_${stem}`]],
  ];
  for (const [, value] of candidates) {
    if (row.kind === 'secret' && typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  for (const [name, value] of candidates) {
    if (row.kind === 'secret') break;
    if (typeof value !== 'string' || value.trim() === '') continue;
    const isText = row.kind === 'text';
    const text = isKey || isText ? value.trim() : value.trim().replace(/\/+$/, '');
    const problem = isText ? null : isKey ? publicKeyProblem(text) : addressProblem(text);
    if (problem === null) return text;
    sources.warn?.(`[Services] ${name} is ignored: ${problem}`);
  }
  return row.default;
}
