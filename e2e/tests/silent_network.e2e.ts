import { expect, test, type Page } from '@playwright/test';
import { operator } from '../support/operator';
import { failOnPageErrors } from '../support/page_errors';

// A network that takes every request and never answers (a captive portal, a dead cell): the screens
// show what the device holds without waiting for the calls' deadlines.

failOnPageErrors();

/** Every call to the cloud and the backend is taken and left unanswered. */
async function silenceNetwork(page: Page): Promise<void> {
  await page.route(/\/(cloud|api)\//, () => new Promise<void>(() => undefined));
}

/** What a screen that has nothing must show within the first draw's two seconds. */
async function expectFailureInTime(page: Page, prefix: string): Promise<void> {
  await expect(page.getByTestId(`${prefix}.failure`)).toContainText('Something went wrong', {
    timeout: 2_000,
  });
  await expect(page.getByTestId(`${prefix}.retry`)).toHaveText('Try again');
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
  // Within the first draw's two seconds, as on every screen: the device answers, not the calls' deadline.
  await expect(page.getByTestId('journal_list.card')).toContainText('Glass orchard', { timeout: 2_000 });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the chats tab shows the chatbots the device holds while the network stays silent', async ({ page }) => {
  await returningUserWithOneEntry(page);
  await page.getByTestId('home.tab.chatbots').click();
  await expect(page.getByTestId('chatbot_list.card')).toHaveCount(2);
  await silenceNetwork(page);
  await page.reload();
  await page.getByTestId('home.tab.chatbots').click();
  // The chatbot ids and then each chatbot: the device answers both within the first draw.
  await expect(page.getByTestId('chatbot_list.card')).toHaveCount(2, { timeout: 2_000 });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the chats tab with none of its chatbots on the device says so in time, and lists them on Try again', async ({
  page,
}) => {
  // Only the read of the user's chatbots is left unanswered, from the first start on.
  let silent = true;
  await page.route(/\/cloud\/db\/userChatbotIds\//, async (route) => {
    if (silent) await new Promise<void>(() => undefined);
    else await route.continue();
  });
  await page.goto('/');
  await page.getByTestId('onboarding.secondaryButton').click();
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();
  await page.getByTestId('home.tab.chatbots').click();
  await expectFailureInTime(page, 'chatbot_list');
  silent = false;
  await page.getByTestId('chatbot_list.retry').click();
  await expect(page.getByTestId('chatbot_list.card')).toHaveCount(2);
  await expect(page.getByTestId('chatbot_list.failure')).toHaveCount(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the article list says it has nothing in time while the network stays silent, and lists them on Try again', async ({
  page,
}) => {
  await returningUserWithOneEntry(page);
  await page.getByTestId('home.tab.tools').click();
  await page.getByTestId('tool_list.tool.curatedArticles').click();
  await expect(page.getByTestId('lesson_list.row.0')).toBeVisible();
  await page.getByTestId('lesson_list.back').click();
  await expect(page.getByTestId('lesson_list.screen')).toHaveCount(0);
  let silent = true;
  await page.route(/\/(cloud|api)\//, async (route) => {
    if (silent) await new Promise<void>(() => undefined);
    else await route.continue();
  });
  await page.getByTestId('tool_list.tool.curatedArticles').click();
  await expectFailureInTime(page, 'lesson_list');
  // The first read still waits; asking again once the network answers lists the articles.
  silent = false;
  await page.getByTestId('lesson_list.retry').click();
  await expect(page.getByTestId('lesson_list.row.0')).toBeVisible();
  await expect(page.getByTestId('lesson_list.failure')).toHaveCount(0);
  await page.getByTestId('lesson_list.row.0').click();
  await expect(page.getByTestId('lesson_viewer.screen')).toBeVisible();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the interpretation opened from an entry ends its spinner in time while the network stays silent', async ({
  page,
}) => {
  await returningUserWithOneEntry(page);
  await page.getByTestId('journal_list.card').click();
  // The editor closed before may still be sliding out.
  await expect(page.getByTestId('dream_detail.description')).toHaveCount(1);
  await page
    .getByTestId('dream_detail.description')
    .fill('I walked through an orchard of glass trees that rang like bells in the wind.');
  // Leaving the field takes the keyboard's toolbar (and the button on it) away; the long enough
  // description then marks the button, which moves it a little: tap it once it has.
  await page.getByTestId('dream_detail.description').blur();
  await expect(page.getByTestId('dream_detail.interpretationDot')).toBeVisible();
  await silenceNetwork(page);
  await page.getByTestId('dream_detail.interpretation').click();
  await expect(page.getByTestId('dream_interpretation.screen')).toBeVisible();
  await expect(page.getByTestId('dream_interpretation.action')).toBeVisible({ timeout: 2_000 });
  await expect(page.getByTestId('dream_interpretation.action')).toHaveAccessibleName('Try again');
  await expect(page.getByTestId('dream_interpretation.loading')).toHaveCount(0);
  await expect(page.getByTestId('dream_interpretation.snackBar')).toHaveText(
    "Sorry, we failed to interpret your dream because it's too long or the service is currently down.",
  );
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the wall with none of its posts read says so in time, and lists them on Try again', async ({
  page,
}) => {
  const id = `E2E-silent-${Date.now()}`;
  // The oldest post there is, so the other wall tests on the shared server still find theirs first.
  const longAgo = 1;
  await operator('PUT', `/db/wallPosts/${id}`, {
    data: {
      id,
      userId: 'OtherAuthor00000000000000001',
      username: 'other_silent',
      title: 'A quiet wall',
      body: 'Nothing answered.',
      imageCount: 0,
      tags: [],
      isNSFW: false,
      creationTime: longAgo,
      lastUpdateTime: longAgo,
      voteCount: 0,
      commentCount: 0,
      trendingScore: 0,
    },
  });
  // Only the wall's reads are left unanswered, from the first start on.
  let silent = true;
  await page.route(/\/cloud\/query\/wallPosts/, async (route) => {
    if (silent) await new Promise<void>(() => undefined);
    else await route.continue();
  });
  await page.goto('/');
  await page.getByTestId('onboarding.secondaryButton').click();
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();
  // The wall as a user who switched it on before.
  await page.evaluate(() => {
    localStorage.setItem('lumivale.pref.wall_enabled', JSON.stringify({ t: 'bool', v: true }));
  });
  await page.reload();
  await page.getByTestId('home.tab.wall').click();
  await expectFailureInTime(page, 'wall');
  await expect(page.getByTestId('wall.loading')).toHaveCount(0);
  silent = false;
  await page.getByTestId('wall.retry').click();
  await expect(page.getByTestId('wall.post.0')).toBeVisible();
  await expect(page.getByTestId('wall.failure')).toHaveCount(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a chatbot’s history says it has nothing in time while the network stays silent, and answers Try again', async ({
  page,
}) => {
  await returningUserWithOneEntry(page);
  await page.getByTestId('home.tab.chatbots').click();
  await expect(page.getByTestId('chatbot_list.card')).toHaveCount(2);
  let silent = true;
  await page.route(/\/(cloud|api)\//, async (route) => {
    if (silent) await new Promise<void>(() => undefined);
    else await route.continue();
  });
  await page.getByTestId('chatbot_list.view_history').first().click();
  await expectFailureInTime(page, 'chat_history');
  await expect(page.getByTestId('chat_history.empty')).toHaveCount(0);
  silent = false;
  await page.getByTestId('chat_history.retry').click();
  await expect(page.getByTestId('chat_history.empty')).toBeVisible();
  await expect(page.getByTestId('chat_history.failure')).toHaveCount(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a chat opened from its history says it has nothing in time while the network stays silent, and answers Try again', async ({
  page,
}) => {
  await returningUserWithOneEntry(page);
  await page.getByTestId('home.tab.chatbots').click();
  await page.getByTestId('chatbot_list.start_chat').first().click();
  await expect(page.getByTestId('chat.bot_message')).toHaveCount(1, { timeout: 15_000 });
  await page.getByTestId('chat.back').click();
  await page.getByTestId('chatbot_list.view_history').first().click();
  await expect(page.getByTestId('chat_history.item')).toHaveCount(1);
  let silent = true;
  await page.route(/\/(cloud|api)\//, async (route) => {
    if (silent) await new Promise<void>(() => undefined);
    else await route.continue();
  });
  await page.getByTestId('chat_history.item').click();
  await expect(page.getByTestId('chat.screen')).toBeVisible();
  await expectFailureInTime(page, 'chat');
  await expect(page.getByTestId('chat.loading')).toHaveCount(0);
  silent = false;
  await page.getByTestId('chat.retry').click();
  await expect(page.getByTestId('chat.bot_message')).toHaveCount(1);
  await expect(page.getByTestId('chat.failure')).toHaveCount(0);
  await expect(page.getByTestId('chat.snackBar')).toHaveCount(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
