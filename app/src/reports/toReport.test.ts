import type { FeedItem } from '@glorper/contract';
import { feedItem } from '../testing/reports.testing';
import { toReport, type ReportSource } from './toReport';

// A record as a backend might send it, with the fields the fallbacks look at left out or empty.
function item(fields: Record<string, unknown>, drop: string[] = []): FeedItem {
  const record: Record<string, unknown> = { ...feedItem('r', 100), ...fields };
  for (const key of drop) delete record[key];
  return record as unknown as FeedItem;
}

describe('toReport', () => {
  test.each<[ReportSource, FeedItem, { likes: number; username?: string | null; hasUsername: boolean }]>([
    ['area', item({}, ['likes']), { likes: 5, username: 'nick', hasUsername: true }],
    ['area', item({ username: null }), { likes: 2, username: 'Anonymous', hasUsername: true }],
    ['area', item({ username: '' }), { likes: 2, username: 'Anonymous', hasUsername: true }],
    ['area', item({}, ['username']), { likes: 2, username: 'Anonymous', hasUsername: true }],
    ['published', item({}, ['likes']), { likes: 0, username: 'nick', hasUsername: true }],
    ['published', item({ username: null }), { likes: 2, username: 'Anonymous', hasUsername: true }],
    ['published', item({ username: '' }), { likes: 2, username: '', hasUsername: true }],
    ['published', item({}, ['username']), { likes: 2, hasUsername: false }],
    ['own', item({}, ['likes']), { likes: 0, username: 'nick', hasUsername: true }],
    ['own', item({ username: null }), { likes: 2, username: null, hasUsername: true }],
  ])('%s record %j', (source, record, expected) => {
    const report = toReport(record, source, new Set(['r']));
    expect(report.likes).toBe(expected.likes);
    expect('username' in report).toBe(expected.hasUsername);
    if (expected.hasUsername) expect(report.username).toBe(expected.username);
  });

  test('an area record gets every field of the card, in order, and its like from the liked list', () => {
    const report = toReport(item({}), 'area', new Set(['r']));
    expect(Object.keys(report)).toEqual([
      'id',
      'location',
      'notes',
      'rating',
      'timestamp',
      'tags',
      'likes',
      'liked',
      'username',
    ]);
    expect(report).toMatchObject({ notes: '', liked: true });
    expect(toReport(item({}), 'area', new Set()).liked).toBe(false);
  });

  test('a published or own record is kept as sent: no notes or like flag are added', () => {
    for (const source of ['published', 'own'] as const) {
      const report = toReport(item({}), source);
      expect(report).toEqual(feedItem('r', 100));
    }
  });
});
