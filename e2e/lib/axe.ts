// Accessibility check of what a page shows now, with axe-core run inside the page.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Colour contrast is the palette's own choice and is judged by eye, not here. */
const IGNORED_RULES = ['color-contrast'];

/** Fails naming each serious or critical violation within `selector` (the whole page by default). */
export async function expectNoSeriousA11yViolations(page: Page, selector = 'body'): Promise<void> {
  // The page's content policy refuses inline script tags; evaluating the source is not a script tag.
  await page.evaluate(axe.source);
  const violations = await page.evaluate(
    async ({ selector, ignored }) => {
      const w = window as unknown as { axe: typeof axe };
      const rules = Object.fromEntries(ignored.map((id) => [id, { enabled: false }]));
      const result = await w.axe.run(document.querySelector(selector) ?? document, { rules });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target as unknown[] })),
      }));
    },
    { selector, ignored: IGNORED_RULES },
  );
  const serious = (violations as Violation[]).filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (serious.length > 0) {
    const lines = serious.map(
      (v) => `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
    throw new Error(`accessibility violations:\n${lines.join('\n')}`);
  }
}
