/** True unless the value is missing, null or the empty text (0, false and blanks count as present). */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
