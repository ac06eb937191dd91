import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Scans what the page shows against the WCAG 2 A and AA rules and fails on critical violations (a button
 * or a field without a name a screen reader can say, for instance), naming each rule and element.
 */
export async function expectNoCriticalViolations(page: Page, where = page.url()) {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  const critical = results.violations
    .filter((violation) => violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
  expect(critical, `critical accessibility violations on ${where}`).toEqual([]);
}
