import type { FeedItem, FetchRequest } from '@glorper/contract';
import { destinationPoint, distanceMeters, type LngLat } from '../lib/geometry';
import type { FeedAnswer } from '../services/ServiceClient';
import { AnswerMemo, MEMO_CAPACITY, MEMO_MAX_AGE_MS, rimMarginM } from './answerMemo';
import { feedItem } from '../testing/reports.testing';

const NOW_MS = 1_800_000_000_000;
const MINUTE_MS = 60_000;
const CENTRE: LngLat = [24.94, 60.16];

function circle(radiusM: number, maxAgeMinutes: number, centre: LngLat = CENTRE): FetchRequest {
  return { centerForQuery: [centre[1], centre[0]], distanceToTopLeft: radiusM, topLeft: [0, 0], maxAgeMinutes };
}

/** A report published `agoMs` before now, `metres` from the centre towards `bearing`. */
function report(id: string, agoMs: number, metres = 0, bearing = 90): FeedItem {
  const [lng, lat] = metres === 0 ? CENTRE : destinationPoint(CENTRE, metres, bearing);
  const ms = NOW_MS - agoMs;
  return {
    ...feedItem(id, Math.floor(ms / 1000)),
    timestamp: { _seconds: Math.floor(ms / 1000), _nanoseconds: (ms % 1000) * 1e6 },
    location: { _latitude: lat, _longitude: lng },
  };
}

const ids = (answer: FeedAnswer | undefined) => answer && { ids: answer.items.map((i) => i.id), capped: answer.capped };

let memo: AnswerMemo;
beforeEach(() => {
  memo = new AnswerMemo(distanceMeters);
});

describe('a whole answer', () => {
  // Newest first, as the server sends them; 'twin' was published in the same millisecond as 'near'.
  const items = [
    report('near', 5 * MINUTE_MS, 500),
    report('twin', 5 * MINUTE_MS, 800, 180),
    report('far', 30 * MINUTE_MS, 8000),
    report('old', 300 * MINUTE_MS, 300),
  ];
  beforeEach(() => memo.remember(circle(10_000, 1440), { items, capped: false }, NOW_MS));

  test.each([
    ['the same request', circle(10_000, 1440), ['near', 'twin', 'far', 'old']],
    ['a circle inside, in the answer’s order', circle(2000, 1440), ['near', 'twin', 'old']],
    ['a circle inside off the centre', circle(2000, 1440, destinationPoint(CENTRE, 7000, 90)), ['far']],
    ['a narrower window, its start counted in', circle(10_000, 30), ['near', 'twin', 'far']],
    ['a circle inside over a narrower window', circle(2000, 15), ['near', 'twin']],
  ])('settles %s', (_name, request, expected) => {
    expect(ids(memo.answer(request, NOW_MS))).toEqual({ ids: expected, capped: false });
  });

  test.each([
    ['a wider window', circle(10_000, 10080)],
    ['no age limit', circle(10_000, 0)],
    ['a larger circle round the same centre', circle(10_001, 1440)],
    ['a circle reaching past its rim', circle(2000, 1440, destinationPoint(CENTRE, 8500, 0))],
    [
      'a circle touching its rim from inside',
      circle(2000, 1440, destinationPoint(CENTRE, 8000 - rimMarginM(10_000) / 2, 0)),
    ],
  ])('cannot settle %s', (_name, request) => {
    expect(memo.answer(request, NOW_MS)).toBeUndefined();
  });

  it('cannot settle a circle whose rim runs so close to a report that the server may count it either way', () => {
    const rim = 500 + rimMarginM(2000) / 2;
    const onRim = circle(rim, 1440);
    expect(distanceMeters(CENTRE, [items[0].location._longitude, items[0].location._latitude])).toBeCloseTo(500, 3);
    expect(memo.answer(onRim, NOW_MS)).toBeUndefined();
    // Clear of the rim on both sides, it is settled.
    expect(ids(memo.answer(circle(500 - 2 * rimMarginM(500), 1440), NOW_MS))?.ids).toEqual(['old']);
    expect(ids(memo.answer(circle(500 + 2 * rimMarginM(500), 1440), NOW_MS))?.ids).toEqual(['near', 'old']);
  });

  it('moves the window with the clock, and forgets the answer once it is too old', () => {
    // Four minutes on, half an hour no longer reaches back to 'far'.
    expect(ids(memo.answer(circle(10_000, 30), NOW_MS + 4 * MINUTE_MS))?.ids).toEqual(['near', 'twin']);
    expect(memo.answer(circle(10_000, 1440), NOW_MS + MEMO_MAX_AGE_MS)).toBeDefined();
    expect(memo.answer(circle(10_000, 1440), NOW_MS + MEMO_MAX_AGE_MS + 1)).toBeUndefined();
    expect(memo.size).toBe(0);
  });

  it('forgets the answer when the clock goes back before it: its window can no longer be placed', () => {
    expect(memo.answer(circle(10_000, 30), NOW_MS - 1)).toBeUndefined();
    expect(memo.size).toBe(0);
  });
});

describe('a cut answer', () => {
  // A limit of four: the server held more reports than these in the circle.
  const items = [
    report('a', 1 * MINUTE_MS, 100),
    report('b', 2 * MINUTE_MS, 5000),
    report('c', 3 * MINUTE_MS, 200),
    report('d', 60 * MINUTE_MS, 300),
  ];
  beforeEach(() => memo.remember(circle(10_000, 1440), { items, capped: true }, NOW_MS));

  test.each([
    ['the same request', circle(10_000, 1440), ['a', 'b', 'c', 'd'], true],
    // The newest four of a week are the newest four of the day.
    ['a wider window', circle(10_000, 10080), ['a', 'b', 'c', 'd'], true],
    ['no age limit', circle(10_000, 0), ['a', 'b', 'c', 'd'], true],
    // Every report newer than the last one is in it.
    ['a window starting after its last report', circle(10_000, 59), ['a', 'b', 'c'], false],
    ['a window starting at its last report', circle(10_000, 60), ['a', 'b', 'c', 'd'], true],
    ['a circle inside over a window starting after its last report', circle(1000, 30), ['a', 'c'], false],
    // Every one of its reports lies in the circle inside: they are that circle's newest too.
    ['a circle inside holding all of it', circle(6000, 1440), ['a', 'b', 'c', 'd'], true],
    ['a circle inside holding all of it, over no age limit', circle(6000, 0), ['a', 'b', 'c', 'd'], true],
  ])('settles %s', (_name, request, expected, capped) => {
    expect(ids(memo.answer(request, NOW_MS))).toEqual({ ids: expected, capped });
  });

  test.each([
    // The circle inside may hold older reports the cut answer left out for newer ones elsewhere.
    ['a circle inside over the same window', circle(1000, 1440)],
    ['a circle inside over a wider window', circle(1000, 0)],
    // Others published in the same millisecond as its last report may have been left out.
    ['a circle inside over a window starting at its last report', circle(1000, 60)],
  ])('cannot settle %s', (_name, request) => {
    expect(memo.answer(request, NOW_MS)).toBeUndefined();
  });
});

describe('what it keeps', () => {
  const answer = (id: string): FeedAnswer => ({ items: [report(id, MINUTE_MS)], capped: false });

  it('keeps the most recently used answers and forgets the rest', () => {
    const requests = [...Array(MEMO_CAPACITY + 1).keys()].map((i) =>
      circle(1000, 1440, destinationPoint(CENTRE, 5000 * i, 0)),
    );
    const whole = (i: number): FeedAnswer => ({
      items: [
        {
          ...report(`r${i}`, MINUTE_MS),
          location: { _latitude: requests[i].centerForQuery[0], _longitude: requests[i].centerForQuery[1] },
        },
      ],
      capped: false,
    });
    requests.slice(0, MEMO_CAPACITY).forEach((r, i) => memo.remember(r, whole(i), NOW_MS));
    // Asking for the first makes it the most recent; the second is the least recent when one more comes.
    expect(memo.answer(requests[0], NOW_MS)).toBeDefined();
    memo.remember(requests[MEMO_CAPACITY], whole(MEMO_CAPACITY), NOW_MS);
    expect(memo.size).toBe(MEMO_CAPACITY);
    expect(memo.answer(requests[0], NOW_MS)).toBeDefined();
    expect(memo.answer(requests[1], NOW_MS)).toBeUndefined();
    expect(memo.answer(requests[2], NOW_MS)).toBeDefined();
  });

  it('replaces an answer to the same request with the newer one', () => {
    memo.remember(circle(1000, 1440), answer('first'), NOW_MS);
    memo.remember(circle(1000, 1440), answer('second'), NOW_MS);
    expect(memo.size).toBe(1);
    expect(ids(memo.answer(circle(1000, 1440), NOW_MS))?.ids).toEqual(['second']);
  });

  test.each([
    ['without nanoseconds', { ...report('r', MINUTE_MS), timestamp: { _seconds: 1 } }],
    ['without a time', { ...report('r', MINUTE_MS), timestamp: {} }],
    ['without a position', { ...report('r', MINUTE_MS), location: { _latitude: NaN, _longitude: 24 } }],
  ])('does not keep an answer holding an item %s', (_name, item) => {
    memo.remember(circle(1000, 1440), { items: [item as FeedItem], capped: false }, NOW_MS);
    expect(memo.size).toBe(0);
  });

  it('forgets everything when told to', () => {
    memo.remember(circle(1000, 1440), answer('r'), NOW_MS);
    memo.clear();
    expect(memo.answer(circle(1000, 1440), NOW_MS)).toBeUndefined();
  });
});
