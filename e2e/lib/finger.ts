// A finger on a touch screen, driven through the browser's own touch input.
import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** A finger on the screen, through the browser's own touch input, so its gestures (back swipe, scrolling) apply. */
export class Finger {
  constructor(private readonly cdp: CDPSession) {}

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
  }

  async drag(from: Point, to: Point, steps = 12): Promise<void> {
    await this.send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
      await sleep(16);
    }
    await this.send('touchEnd');
  }

  /** Holds until `shown` is up (however long a busy page takes to see a long press), then lifts. */
  async holdUntil(at: Point, shown: Locator): Promise<void> {
    await this.send('touchStart', at);
    try {
      await shown.waitFor({ state: 'visible', timeout: 15_000 });
    } finally {
      await this.send('touchEnd');
    }
  }

  async tap(at: Point): Promise<void> {
    await this.send('touchStart', at);
    await this.send('touchEnd');
  }

  async doubleTap(at: Point): Promise<void> {
    await this.tap(at);
    await sleep(120);
    await this.tap(at);
  }
}

/**
 * A held mouse button that does not move, the web's long press: held until `shown` is up (a busy page sees the hold
 * late, and a button let go at a fixed time could come before it), then let go.
 */
export async function holdMouseUntil(page: Page, at: Point, shown: Locator): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  try {
    await shown.waitFor({ state: 'visible', timeout: 15_000 });
  } finally {
    await page.mouse.up();
  }
}
