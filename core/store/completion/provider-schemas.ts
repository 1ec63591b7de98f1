// The settings fields of each AI provider kind, as the AI assistant installs them when it starts.
// The store keeps no knowledge of the provider classes: until an installer runs, every provider id
// has no fields (its entries start empty and count as valid).

export type ProviderSchemaKind = 'completion' | 'chat';

export interface ProviderSchemaField {
  key: string;
  default?: string;
  isConnectionRelevant?: boolean;
}

export type ProviderSchemaSource = (providerId: string, kind: ProviderSchemaKind) => readonly ProviderSchemaField[] | null | undefined;

let source: ProviderSchemaSource | null = null;

export function installProviderSchemas(next: ProviderSchemaSource | null): void {
  source = next;
}

export function providerSchema(providerId: string, kind: ProviderSchemaKind): readonly ProviderSchemaField[] {
  try {
    return source?.(providerId, kind) ?? [];
  } catch {
    return [];
  }
}

/** A new provider entry: each field's default, or "" when it has none. */
export function providerDefaults(providerId: string, kind: ProviderSchemaKind): Record<string, string> {
  const entry: Record<string, string> = {};
  for (const field of providerSchema(providerId, kind)) entry[field.key] = field.default ?? '';
  return entry;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Presence only: a stored entry with every connection-relevant field filled (the key is not decrypted). */
export function isValidProviderEntry(entry: unknown, providerId: string, kind: ProviderSchemaKind): boolean {
  if (entry === undefined || entry === null || typeof entry !== 'object') return false;
  const record = entry as Record<string, unknown>;
  return providerSchema(providerId, kind).every((field) => !field.isConnectionRelevant || !isEmpty(record[field.key]));
}
