// The envelopes of the channel between a page and the host, and how values cross it. Used on both
// sides, so it has neither DOM nor Node imports. Byte buffers cross as base64 records; everything
// else is plain JSON.
import type { BootSnapshot } from '../api';

/** Path of the WebSocket channel on the page server. */
export const CHANNEL_PATH = '/channel';

/** Host events of the host itself (not channels of the app's pages). */
export const FOCUS_WINDOW_EVENT = 'scrivolant:focusWindow';
export const PASTE_EVENT = 'scrivolant:paste';
/** The application menu template changed (payload: the menus); the page's menu bar redraws. */
export const MENU_CHANGED_EVENT = 'applicationMenu:changed';

export type PageEnvelope =
  /** A message the page expects an answer to (HostMessenger.invoke). */
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  /** A message without an answer (HostMessenger.send). */
  | { t: 'send'; channel: string; args: unknown[] }
  /** A platform call: files.readText, processes.spawn, … */
  | { t: 'call'; id: number; method: string; args: unknown[] };

export type HostEnvelope =
  | { t: 'boot'; boot: BootSnapshot; windowId: string; isMainWindow: boolean }
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string; code?: string }
  /** A host event, a relay coming back, or a menu command. */
  | { t: 'event'; channel: string; args: unknown[] }
  /** An event of a stream the page started (process output, HTTP body), keyed by its handle id. */
  | { t: 'stream'; handle: string; event: string; args: unknown[] };

const BYTES_KEY = '$bytes';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// A replacer lets the native serializer do the walk; most messages hold no bytes at all.
function replacer(_key: string, value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_KEY]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: toBase64(new Uint8Array(value)) };
  if (value instanceof Error) return { message: value.message, name: value.name };
  return value;
}

function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_KEY && typeof record[BYTES_KEY] === 'string') return fromBase64(record[BYTES_KEY]);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) out[k] = decodeValue(v);
    return out;
  }
  return value;
}

export function encodeEnvelope(envelope: PageEnvelope | HostEnvelope): string {
  return JSON.stringify(envelope, replacer);
}

/** Parses one frame; null when it is not an envelope at all. */
export function decodeEnvelope<T extends PageEnvelope | HostEnvelope>(text: string): T | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || typeof (parsed as { t?: unknown }).t !== 'string') return null;
  return (text.includes(`"${BYTES_KEY}"`) ? decodeValue(parsed) : parsed) as T;
}

/** Checks the shape of what a page sent; the host trusts nothing else about it. */
export function isPageEnvelope(value: unknown): value is PageEnvelope {
  if (value === null || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  const argsOk = Array.isArray(e.args);
  switch (e.t) {
    case 'invoke':
      return typeof e.id === 'number' && typeof e.channel === 'string' && argsOk;
    case 'send':
      return typeof e.channel === 'string' && argsOk;
    case 'call':
      return typeof e.id === 'number' && typeof e.method === 'string' && argsOk;
    default:
      return false;
  }
}
