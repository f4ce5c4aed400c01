import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors } from '../support/page_errors';

// A network that takes every request and never answers (a captive portal, a dead cell): the screens
// show what the device holds without waiting for the calls' deadlines.

failOnPageErrors();

/** Every call to the cloud and the backend is taken and left unanswered. */
async function silenceNetwork(page: Page): Promise<void> {
  await page.route(/\/(cloud|api)\//, () => new Promise<void>(() => undefined));
}

async function returningUserWithOneEntry(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  await page.getByTestId('onboarding.secondaryButton').click();
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();
  await page.getByTestId('journal_list.addButton').click();
  await page.getByTestId('dream_detail.title').fill('Glass orchard');
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('journal_list.card')).toContainText('Glass orchard');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('a returning user’s journal shows the entries the device holds while the network stays silent', async ({
  page,
}) => {
  await returningUserWithOneEntry(page);
  // The start-up sync has read the journal whole, so the device can answer for it.
  await page.reload();
  await expect(page.getByTestId('journal_list.card')).toContainText('Glass orchard');
  await silenceNetwork(page);
  await page.reload();
  // Well inside the calls' own deadline (15 s): the device answers, not the deadline.
  await expect(page.getByTestId('journal_list.card')).toContainText('Glass orchard', { timeout: 5_000 });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the chats tab shows the chatbots the device holds while the network stays silent', async ({ page }) => {
  await returningUserWithOneEntry(page);
  await page.getByTestId('home.tab.chatbots').click();
  await expect(page.getByTestId('chatbot_list.card')).toHaveCount(2);
  await silenceNetwork(page);
  await page.reload();
  await page.getByTestId('home.tab.chatbots').click();
  await expect(page.getByTestId('chatbot_list.card')).toHaveCount(2, { timeout: 5_000 });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
