// The operator's view of the notice work, and the memory of failing push hosts.
import type { FastifyBaseLogger } from 'fastify';
import { expect, test } from 'vitest';
import type { NoticeQueue } from '../src/context';
import { backlogLine, withBacklogReport } from '../src/push/backlogReport';
import { HostHealth } from '../src/push/hostHealth';
import type { NoticeBacklog } from '../src/store/Store';

test('the backlog is logged while there is work waiting, once more when it is gone, then not at all', async () => {
  const empty: NoticeBacklog = { reportsToMatch: 0, deliveriesPending: 0, deliveriesDue: 0, oldestDueMs: null };
  const states: NoticeBacklog[] = [
    { reportsToMatch: 3, deliveriesPending: 900, deliveriesDue: 700, oldestDueMs: 1_000 },
    { reportsToMatch: 0, deliveriesPending: 40, deliveriesDue: 0, oldestDueMs: null },
    empty,
    empty,
  ];
  let read = 0;
  const queue: NoticeQueue = {
    start() {},
    kick() {},
    settle: async () => {},
    stop: async () => {},
    // Once the list is used up the last state repeats, so further reads go on finding an empty
    // backlog.
    backlog: async () => states[Math.min(read++, states.length - 1)],
  };
  const lines: string[] = [];
  const log = { info: (_o: unknown, line: string) => lines.push(line) } as unknown as FastifyBaseLogger;
  // At a clock of 13,500 a delivery due since 1,000 has waited 12.5 s, printed as 13 s. The
  // backlog is read every 10 ms.
  const reported = withBacklogReport(queue, log, () => 13_500, 10);
  reported.start();
  // Five reads go past all four states, so a line wrongly logged for an empty backlog would be
  // caught.
  await expect.poll(() => read, { timeout: 2000 }).toBeGreaterThanOrEqual(5);
  await reported.stop();
  // Forty pending but none due counts as nothing waiting: that state gives the closing line, and
  // the empty ones after it add none.
  expect(lines).toEqual([
    'notice backlog: 3 reports to match, 700 deliveries due, the oldest due for 13 s, 900 pending in all',
    'notice backlog: 0 reports to match, 0 deliveries due, 40 pending in all',
  ]);
  expect(backlogLine(empty, 0)).toBe('notice backlog: 0 reports to match, 0 deliveries due, 0 pending in all');
});

test('a push host is set aside after failures in a row, for longer each time it fails again, until it succeeds', () => {
  // Three failures in a row set a host aside for 60,000 ms. After that a single failure doubles
  // the pause to 120,000, and the next would make it 240,000 but for the cap of 200,000. A success
  // resets both the count and the pause.
  const hosts = new HostHealth(3, 60_000, 200_000);
  // [time, event, set aside for (null: not), aside until at that time]
  const steps: [number, 'fail' | 'ok', number | null, number | null][] = [
    [0, 'fail', null, null],
    [1, 'ok', null, null],
    [2, 'fail', null, null],
    [3, 'fail', null, null],
    [4, 'fail', 60_000, 60_004],
    // Failures of sends under way while it is set aside change nothing.
    [5, 'fail', null, 60_004],
    [60_004, 'fail', 120_000, 180_004],
    [180_004, 'fail', 200_000, 380_004],
    [380_004, 'ok', null, null],
    [380_005, 'fail', null, null],
  ];
  for (const [at, event, aside, until] of steps) {
    // A success returns nothing to compare, so the comma expression puts null in its place.
    const got = event === 'fail' ? hosts.failed('push.example.com', at) : (hosts.succeeded('push.example.com'), null);
    expect(got, `at ${at}`).toBe(aside);
    expect(hosts.asideUntil('push.example.com', at), `at ${at}`).toBe(until);
  }
  expect(hosts.asideUntil('other.example.com', 5)).toBeNull();
});
