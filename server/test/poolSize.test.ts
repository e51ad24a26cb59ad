// When a pool grows and shrinks, what a worker reports of its load, and how it lets go of its clients.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';
import { PoolSize } from '../src/serving/poolSize';
import { loadReporter, SPREAD, spreadWhenTold } from '../src/serving/workerLoad';

const MINUTE = 60_000;

describe('the size of a pool', () => {
  test('it shrinks to one worker only after a whole quiet spell, counted from its start or its last load', () => {
    const size = new PoolSize(8, MINUTE, 0);
    expect(size.nextCheckMs()).toBe(MINUTE);
    expect(size.check(MINUTE - 1, 8)).toBeNull();
    size.report({ busy: 0.3 }, 30_000, 8);
    expect(size.check(MINUTE, 8)).toBeNull();
    expect(size.nextCheckMs()).toBe(30_000 + MINUTE);
    expect(size.check(30_000 + MINUTE, 8)).toEqual({ shrink: 7 });
    expect(size.check(30_000 + MINUTE, 1)).toBeNull();
  });

  test.each([
    ['one busy worker', [0.6], true],
    ['several workers whose load adds up within one second', [0.1, 0.1, 0.1], true],
    ['light load spread over the pool', [0.05, 0.05, 0.05, 0.05], false],
    ['a health check now and then', [0.001], false],
  ])('%s keeps the pool from counting as quiet: %s', (_, loads, busy) => {
    const size = new PoolSize(8, MINUTE, 0);
    loads.forEach((b, i) => size.report({ busy: b }, 50_000 + i * 100, 8));
    expect(size.check(MINUTE + 1, 8)).toEqual(busy ? null : { shrink: 7 });
  });

  test('loads in different seconds are not added up', () => {
    const size = new PoolSize(8, MINUTE, 0);
    [0.2, 0.2, 0.2].forEach((b, i) => size.report({ busy: b }, 50_000 + i * 1000, 8));
    expect(size.check(MINUTE + 1, 8)).toEqual({ shrink: 7 });
  });

  test('it grows back to full when a worker is short of room, counting those already starting', () => {
    const size = new PoolSize(8, MINUTE, 0);
    expect(size.report({ busy: 0.4 }, 1000, 1)).toBeNull();
    expect(size.report({ busy: 0.9 }, 2000, 1)).toEqual({ grow: 7 });
    expect(size.report({ busy: 0.9 }, 2100, 8)).toBeNull();
    expect(size.report({ busy: 1 }, 2200, 5)).toEqual({ grow: 3 });
  });

  test('set to never, it never shrinks', () => {
    const size = new PoolSize(8, 0, 0);
    expect(size.nextCheckMs()).toBeNull();
    expect(size.check(10 * MINUTE, 8)).toBeNull();
  });
});

describe("a worker's load reports", () => {
  const spin = (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end);
  };
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  test('none while idle; one a window while work arrives or keeps the loop busy; none again once idle', async () => {
    const reports: number[] = [];
    const arrival = loadReporter((r) => reports.push(r.busy), 50);
    await sleep(150);
    expect(reports).toEqual([]);
    arrival();
    spin(40);
    await sleep(30);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBeGreaterThan(0.5);
    // No new arrival, but the loop is still busy: reported again.
    spin(45);
    await sleep(30);
    expect(reports).toHaveLength(2);
    await sleep(300);
    const settled = reports.length;
    expect(reports.at(-1)).toBeLessThan(0.1);
    await sleep(200);
    expect(reports).toHaveLength(settled);
  });
});

describe('connections let go of after the pool grew', () => {
  test('one opened before is closed at its next answer; one opened after stays open', async () => {
    const app = Fastify();
    spreadWhenTold(app);
    app.get('/', async () => 'ok');
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const agent = (): http.Agent => new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (via: http.Agent) =>
      new Promise<{ connection?: string; socket: Socket }>((resolve, reject) => {
        const req = http.get({ port, host: '127.0.0.1', agent: via }, (res) => {
          res.resume();
          res.on('end', () => resolve({ connection: res.headers.connection, socket: req.socket! }));
        });
        req.on('error', reject);
      });
    const early = agent();
    try {
      const first = await get(early);
      expect(first.connection).toBe('keep-alive');
      process.emit('message', { type: SPREAD }, undefined);
      const late = agent();
      const [again, fresh] = await Promise.all([get(early), get(late)]);
      expect(again.socket).toBe(first.socket);
      expect(again.connection).toBe('close');
      expect(fresh.connection).toBe('keep-alive');
      // The early client's next request goes out on a new connection, which is kept.
      const reconnected = await get(early);
      expect(reconnected.socket).not.toBe(first.socket);
      expect(reconnected.connection).toBe('keep-alive');
      expect((await get(late)).socket).toBe(fresh.socket);
      late.destroy();
    } finally {
      early.destroy();
      await app.close();
    }
  });
});
