import type { Report } from './report';

/** The nickname a card shows: "-" when the report carries none. */
export function nicknameOf(report: Pick<Report, 'username'>): string {
  const { username } = report as { username?: unknown };
  return typeof username === 'string' && username !== '' ? username : '-';
}

/** The tag names a card shows as chips; records taken as the backend sent them may lack the list. */
export function tagsOf(report: Pick<Report, 'tags'>): string[] {
  const { tags } = report as { tags?: unknown };
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
}

export type SideControl = 'mapLink' | 'remove' | 'none';

/** The control beside a card's text: the remove control on the profile, else the map link where it can navigate. */
export function sideControlOf({ hasNavigator, profile }: { hasNavigator: boolean; profile: boolean }): SideControl {
  if (profile) return 'remove';
  return hasNavigator ? 'mapLink' : 'none';
}
