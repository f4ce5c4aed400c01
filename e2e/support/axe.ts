import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { untilStill } from './still';

/**
 * The serious and critical rule violations axe finds on what is on screen, once it has stopped
 * moving: a text still fading in has the colours of no screen a user reads, and a contrast check made
 * halfway through a fade passes or fails by the moment it was taken.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await untilStill(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
    );
}
