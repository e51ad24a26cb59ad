/** True for text usable as one segment of a document path: no separator, not a dot name. */
export function isPathSegment(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !value.includes('/');
}
