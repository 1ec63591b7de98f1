// The colour of a saved connection or of a tab: a text, or a picker's record with a text `hex`.

export const DEFAULT_CONNECTION_COLOR = '#FFFFFF';

export function connectionColor(record: object | null | undefined): string {
  const color = (record as { color?: unknown } | null | undefined)?.color;
  if (typeof color === 'string') return color;
  if (color !== null && typeof color === 'object' && typeof (color as { hex?: unknown }).hex === 'string') return (color as { hex: string }).hex;
  return DEFAULT_CONNECTION_COLOR;
}

export function hasCustomConnectionColor(record: object | null | undefined): boolean {
  return connectionColor(record) !== DEFAULT_CONNECTION_COLOR;
}
