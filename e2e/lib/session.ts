// One end-to-end session: the web build served by a real server, and Chromium pointed at it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { ensureWebBuild } from './webBuild';

export const SCREENSHOT_DIR = fileURLToPath(new URL('../screenshots/', import.meta.url));

export interface RecordedRequest {
  method: string;
  url: string;
  resourceType: string;
}

export interface Session {
  server: RunningServer;
  browser: Browser;
  /**
   * Every request of every page (and service worker) of every context opened through `newPage`, in the order they
   * were made; WebSocket connections are among them, with the resource type "websocket".
   */
  requests: RecordedRequest[];
  /**
   * Every content-policy violation any page reported (its `securitypolicyviolation` events, and console errors
   * naming the policy, which is how a worker's are told), as "directive blocked URI" lines.
   */
  cspViolations: string[];
  /** The recorded requests that went anywhere but the app's own server (inline data and blobs stay in the page). */
  foreignRequests(): RecordedRequest[];
  /** A page in a fresh context (its own storage: a first visit), recording its requests. */
  newPage(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

function isLocal(url: string): boolean {
  return url.startsWith('data:') || url.startsWith('blob:');
}

export async function startSession(options: ServerOptions = {}): Promise<Session> {
  const webDir = await ensureWebBuild();
  const server = await startServer(webDir, options);
  const ownHost = new URL(server.url).host;
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    throw error;
  }
  const requests: RecordedRequest[] = [];
  const cspViolations: string[] = [];
  const contexts: BrowserContext[] = [];

  return {
    server,
    browser,
    requests,
    cspViolations,
    foreignRequests: () => requests.filter((r) => !isLocal(r.url) && new URL(r.url).host !== ownHost),
    async newPage(options = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
      contexts.push(context);
      context.on('request', (request) =>
        requests.push({ method: request.method(), url: request.url(), resourceType: request.resourceType() }),
      );
      await context.exposeBinding('__reportCspViolation', (_source, line: string) => cspViolations.push(line));
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as unknown as { __reportCspViolation(line: string): void }).__reportCspViolation(
            `${e.effectiveDirective} blocked ${e.blockedURI}`,
          ),
        ),
      );
      context.on('page', (page) => {
        page.on('websocket', (socket) =>
          requests.push({ method: 'GET', url: socket.url(), resourceType: 'websocket' }),
        );
        page.on('console', (message) => {
          if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
            cspViolations.push(message.text());
          }
        });
      });
      return { context, page: await context.newPage() };
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const path = join(SCREENSHOT_DIR, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}
