import { isPathSegment } from '../pathSegment';
import { BackendError } from './errors';

export type PathKind = 'document' | 'collection';

/** The path with each segment escaped; documents have an even number of segments, collections an odd one. */
export function encodePath(path: string, kind: PathKind): string {
  const segments = typeof path === 'string' ? path.split('/') : [];
  const fits =
    segments.length > 0 && segments.every(isPathSegment) && (segments.length % 2 === 0) === (kind === 'document');
  if (!fits) throw new BackendError('INVALID_ARGUMENT', `not a ${kind} path: ${JSON.stringify(path)}`);
  return segments.map(encodeURIComponent).join('/');
}
