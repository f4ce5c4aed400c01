import { expect, test, type Route } from '@playwright/test';
import { failOnPageErrors } from '../support/page_errors';

// A returning user's start: the device holds the journal, so the list is drawn from it while the
// account and the id list are still on their way, and stays right once they answer.

failOnPageErrors();

test('a returning user’s journal is drawn while the account and the id list are held back', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  await page.getByTestId('onboarding.secondaryButton').click();
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();
  await page.getByTestId('journal_list.addButton').click();
  await page.getByTestId('dream_detail.title').fill('Paper lanterns');
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('journal_list.card')).toContainText('Paper lanterns');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The start-up sync has read the journal whole once, as every returning user's device has.
  await page.reload();
  await expect(page.getByTestId('journal_list.card')).toContainText('Paper lanterns');

  const held: Route[] = [];
  let releasing = false;
  const hold = (route: Route): void => {
    if (releasing) void route.continue();
    else held.push(route);
  };
  await page.route(/\/api\/v1\/me(\?|$)/, hold);
  await page.route(/\/cloud\/db\/userDreamIds\//, hold);
  await page.reload();
  await expect(page.getByTestId('journal_list.card')).toContainText('Paper lanterns', { timeout: 5_000 });
  expect(held.length).toBeGreaterThan(0);

  releasing = true;
  for (const route of held.splice(0)) await route.continue();
  await expect(page.getByTestId('journal_list.card')).toHaveCount(1);
  await expect(page.getByTestId('journal_list.card')).toContainText('Paper lanterns');
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
