import { expect, test, type Browser, type Page } from '@playwright/test';
import { E2E_OWN_SERVER_PORTS } from '../support/env';
import { startOwnServer, type OwnServer } from '../support/own_server';
import { seriousViolations } from '../support/axe';

/**
 * Seeded messages carry this id as their chatbotId, and the odd-numbered ones also as their
 * senderId, which puts them on the chatbot's side of the conversation.
 */
const ROZU_ID = '0D04FA6E-E0C4-4180-90B6-4222412FE304';

// The chat limit is a server-wide setting, so these tests have a server of their own.
test.describe('chatbots', () => {
  test.describe.configure({ mode: 'serial' });
  let server: OwnServer;
  let pageErrors: string[] = [];

  test.beforeAll(async () => {
    server = await startOwnServer(E2E_OWN_SERVER_PORTS.chat);
  });
  test.afterAll(async () => {
    await server.stop();
  });

  async function openChatsTab(
    browser: Browser,
    locale: string,
    options: { blockServiceWorker?: boolean } = {},
  ) {
    const context = await browser.newContext({
      // Requests a service worker lets through cannot be stood in for by the test.
      ...(options.blockServiceWorker ? { serviceWorkers: 'block' as const } : {}),
      locale,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      baseURL: server.baseURL,
    });
    const page = await context.newPage();
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto('/');
    await page.getByTestId('onboarding.secondaryButton').click();
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await page.getByTestId('home.tab.chatbots').click();
    await expect(page.getByTestId('chatbot_list.screen')).toBeVisible();
    return { context, page };
  }

  /** The chat ids this device has seen, from its latest-message preference. */
  async function seenChatIds(page: Page): Promise<string[]> {
    const raw = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i)!;
        if (key.includes('latest_message_per_chat')) return localStorage.getItem(key);
      }
      return null;
    });
    if (!raw) return [];
    // Each preference is stored as {"t": type, "v": value}; this one's value is a JSON object by chat id.
    const stored = JSON.parse(raw) as { v: string };
    return Object.keys(JSON.parse(stored.v) as Record<string, string>);
  }

  interface ChatbotFrame {
    writing: boolean;
    growing: string | null;
    bots: number;
  }

  /**
   * Records, frame by frame, what the conversation shows of the chatbot: its writing bubble, the reply
   * as far as it has arrived, and how many finished messages it has. The writing bubble of a fast
   * engine is up for a few frames only, too short to catch by polling.
   */
  async function recordChatbot(page: Page): Promise<void> {
    await page.evaluate(() => {
      const frames: ChatbotFrame[] = [];
      (window as unknown as { chatbotFrames: ChatbotFrame[] }).chatbotFrames = frames;
      const tick = (): void => {
        const frame = {
          writing: document.querySelector('[data-testid="chat.writing"]') !== null,
          growing: document.querySelector('[data-testid="chat.growing_message"]')?.textContent ?? null,
          bots: document.querySelectorAll('[data-testid="chat.bot_message"]').length,
        };
        const last = frames.at(-1);
        if (
          !last ||
          last.writing !== frame.writing ||
          last.growing !== frame.growing ||
          last.bots !== frame.bots
        )
          frames.push(frame);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }

  /**
   * The chatbot's newest reply was seen as a writing bubble, then growing over several frames, each
   * text the start of the next, then as a finished message holding the whole text.
   */
  async function expectReplyGrew(page: Page, finished: number): Promise<void> {
    // The recorder looks once a frame; on a busy machine the page can show the finished message to a
    // test before a frame with it has been drawn.
    await expect
      .poll(() =>
        page.evaluate(
          (count) =>
            (window as unknown as { chatbotFrames: ChatbotFrame[] }).chatbotFrames.some(
              (frame) => frame.bots === count,
            ),
          finished,
        ),
      )
      .toBe(true);
    const frames = await page.evaluate(() => {
      const all = (window as unknown as { chatbotFrames: ChatbotFrame[] }).chatbotFrames;
      return all.splice(0, all.length);
    });
    const done = frames.findIndex((frame) => frame.bots === finished);
    const before = frames.slice(0, done);
    const writing = before.findIndex((frame) => frame.writing);
    const texts = before.map((frame) => frame.growing).filter((text): text is string => text !== null);
    const distinct = texts.filter((text, index) => text !== texts[index - 1]);
    expect(done).toBeGreaterThan(0);
    expect(writing).toBeGreaterThanOrEqual(0);
    expect(before.findIndex((frame) => frame.growing !== null)).toBeGreaterThan(writing);
    expect(distinct.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < distinct.length; i += 1) expect(distinct[i]!.startsWith(distinct[i - 1]!)).toBe(true);
    const newest = page.getByTestId('chat.bot_message').last();
    expect((await newest.textContent())?.trim()).toBe(distinct.at(-1)!.trim());
    await expect(page.getByTestId('chat.growing_message')).toHaveCount(0);
  }

  async function startChat(page: Page, index = 0): Promise<void> {
    await recordChatbot(page);
    await page.getByTestId('chatbot_list.start_chat').nth(index).click();
    await expect(page.getByTestId('chat.screen')).toBeVisible();
    await expect(page.getByTestId('chat.bot_message')).toHaveCount(1, { timeout: 15_000 });
    await expectReplyGrew(page, 1);
  }

  async function send(page: Page, text: string, replies: number): Promise<void> {
    await page.getByTestId('chat.input').fill(text);
    await page.getByTestId('chat.send').click();
    await expect(page.getByTestId('chat.user_message').last()).toHaveText(text);
    await expect(page.getByTestId('chat.input')).toHaveValue('');
    await expect(page.getByTestId('chat.bot_message')).toHaveCount(replies, { timeout: 20_000 });
  }

  test('a fresh user sees the official chatbots with their texts and pictures, axe clean', async ({
    browser,
  }) => {
    const { context, page } = await openChatsTab(browser, 'en-US');
    const cards = page.getByTestId('chatbot_list.card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('AI Dream Therapist');
    await expect(cards.nth(0)).toContainText('Rozu');
    await expect(cards.nth(0)).toContainText(
      '"Share your dream with me, and I\'ll help you interpret its hidden meanings and symbolism for self-discovery."',
    );
    await expect(cards.nth(0)).toContainText('Non-judgmental');
    await expect(cards.nth(1)).toContainText('AI Lucid Dreaming Coach');
    await expect(cards.nth(1)).toContainText('Enthusiastic');
    for (const card of [cards.nth(0), cards.nth(1)]) {
      const picture = card.locator('img');
      await expect(picture).toBeVisible();
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'screenshots/chatbot-list-en.png' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a chat greets, answers at a pace, survives in the history, and is deleted with its messages', async ({
    browser,
  }) => {
    const { context, page } = await openChatsTab(browser, 'de-DE');
    // The ids of the messages the app stores, to look for them on the server later.
    const messageIds = new Set<string>();
    page.on('request', (request) => {
      const stored = /\/cloud\/db\/chatMessages\/([^/?]+)$/.exec(request.url());
      if (request.method() === 'PUT' && stored) messageIds.add(decodeURIComponent(stored[1]!));
    });
    const started = Date.now();
    await startChat(page);
    // The opening message takes at least three seconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await expect(page.getByTestId('chat.bot_message')).toContainText('ich bin Rozu');
    const sentAt = Date.now();
    await recordChatbot(page);
    await send(page, 'Ich flog über das Meer', 2);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(6000);
    await expectReplyGrew(page, 2);
    await expect(page.getByTestId('chat.bot_message').last()).toContainText('ohne Sprachmodell');
    // One request at a time: the newest message must be the chatbot's before the next send.
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'screenshots/chat-de.png' });

    const [chatId] = await seenChatIds(page);
    expect(chatId).toBeDefined();
    const chat = await server.operator<{ exists: boolean; data: { userId: string } }>(
      'GET',
      `/db/chats/${chatId}`,
    );
    expect(chat.exists).toBe(true);
    const uid = chat.data.userId;

    // Another account reads nothing of it.
    const other = await server.operator<{ idToken: string }>(
      'POST',
      '/accounts/SomeoneElse00000000000000000/session',
    );
    const peek = await fetch(`${server.baseURL}/cloud/db/chats/${chatId}`, {
      headers: { authorization: `Bearer ${other.idToken}` },
    });
    expect(((await peek.json()) as { exists?: boolean }).exists).not.toBe(true);
    await expect.poll(() => messageIds.size).toBe(3);
    for (const id of messageIds) {
      expect((await server.operator<{ exists: boolean }>('GET', `/db/chatMessages/${id}`)).exists).toBe(true);
      const theirs = await fetch(`${server.baseURL}/cloud/db/chatMessages/${id}`, {
        headers: { authorization: `Bearer ${other.idToken}` },
      });
      expect(((await theirs.json()) as { exists?: boolean }).exists).not.toBe(true);
    }
    const query = await fetch(`${server.baseURL}/cloud/query/chatMessages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${other.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        where: [
          { field: 'chatId', op: '==', value: chatId },
          { field: 'userId', op: '==', value: uid },
        ],
      }),
    });
    expect(((await query.json()) as { docs?: unknown[] }).docs ?? []).toEqual([]);

    await page.getByTestId('chat.back').click();
    await page.getByTestId('chatbot_list.view_history').first().click();
    await expect(page.getByTestId('chat_history.item')).toHaveCount(1);
    await expect(page.getByTestId('chat_history.item')).toContainText('Heute');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'screenshots/chat-history-de.png' });

    await page.getByTestId('chat_history.item').click();
    await expect(page.getByTestId('chat.bot_message')).toHaveCount(2);
    await page.getByTestId('chat.more').click();
    await page.getByText('Löschen').first().click();
    await page.getByRole('button', { name: 'Löschen' }).last().click();
    await expect(page.getByTestId('chat_history.screen')).toBeVisible();
    await expect(page.getByTestId('chat_history.item')).toHaveCount(0);
    await expect(page.getByTestId('chat_history.empty')).toBeVisible();
    expect((await server.operator<{ exists: boolean }>('GET', `/db/chats/${chatId}`)).exists).toBe(false);
    // Its messages go with it.
    await expect
      .poll(async () => {
        let left = 0;
        for (const id of messageIds)
          if ((await server.operator<{ exists: boolean }>('GET', `/db/chatMessages/${id}`)).exists) left += 1;
        return left;
      })
      .toBe(0);
    expect(uid).not.toBe('');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a reply that breaks off half-way gives the typed text back and leaves no bubble of it', async ({
    browser,
  }) => {
    const { context, page } = await openChatsTab(browser, 'en-US', { blockServiceWorker: true });
    await startChat(page);
    // The connection drops after the first words: no last line comes.
    await page.route('**/api/v1/chat-message', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/x-ndjson; charset=utf-8',
        body: `${JSON.stringify({ piece: 'Half a rep' })}\n`,
      }),
    );
    await page.getByTestId('chat.input').fill('Lost words');
    await page.getByTestId('chat.send').click();
    await expect(page.getByTestId('chat.snackBar')).toHaveText(
      'Something went wrong. Please try again later.',
      {
        timeout: 10_000,
      },
    );
    await expect(page.getByTestId('chat.input')).toHaveValue('Lost words');
    await expect(page.getByTestId('chat.user_message')).toHaveCount(0);
    await expect(page.getByTestId('chat.growing_message')).toHaveCount(0);
    await expect(page.getByTestId('chat.writing')).toHaveCount(0);
    await expect(page.getByTestId('chat.bot_message')).toHaveCount(1);
    await page.screenshot({ path: 'screenshots/chat-reply-failed-en.png' });
    // Sent again once the connection holds, it goes through.
    await page.unroute('**/api/v1/chat-message');
    await page.getByTestId('chat.send').click();
    await expect(page.getByTestId('chat.user_message')).toHaveText('Lost words');
    await expect(page.getByTestId('chat.bot_message')).toHaveCount(2, { timeout: 20_000 });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a long chat opens on its newest 15 messages and pages back by 15', async ({ browser }) => {
    const { context, page } = await openChatsTab(browser, 'en-US');
    await startChat(page);
    const [chatId] = await seenChatIds(page);
    const chat = await server.operator<{ data: { userId: string } }>('GET', `/db/chats/${chatId}`);
    const uid = chat.data.userId;
    // Two lines each, so that the newest 15 fill the screen: a page that does not is followed by the
    // next at once, by design.
    const oldText = (n: number) => `Old message ${n}, told at some length so that its bubble has two lines`;
    for (let n = 0; n < 40; n += 1) {
      const id = `SEEDED-${chatId}-${String(n).padStart(2, '0')}`;
      await server.operator('PUT', `/db/chatMessages/${id}`, {
        data: {
          id,
          chatId: chatId!,
          userId: uid,
          chatbotId: ROZU_ID,
          senderId: n % 2 === 0 ? uid : ROZU_ID,
          text: oldText(n),
          creationTime: 1_700_000_000 + n,
          encryptionVersion: 0,
        },
      });
    }
    await page.getByTestId('chat.back').click();
    await page.getByTestId('chatbot_list.view_history').first().click();
    await page.getByTestId('chat_history.item').first().click();
    const list = page.getByTestId('chat.list');
    // The first page is final once the list rests at its newest end; paging on the way there would
    // have left more than 15 in it.
    await expect(list).not.toHaveAttribute('data-count', '0');
    await expect
      .poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
      .toBeLessThanOrEqual(1);
    await expect(list).toHaveAttribute('data-count', '15');
    await expect(list.getByText(oldText(39), { exact: true })).toBeVisible();
    // A short swipe down, then all the way up, as a user looking for older messages does.
    const toOldestEnd = () =>
      list.evaluate(async (element) => {
        element.scrollTo({ top: 200, behavior: 'instant' });
        // The list hears the first scroll in the next frame, before the second.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        element.scrollTo({ top: 0, behavior: 'instant' });
      });
    // Older pages come 15 at a time as the user reaches the oldest end (one at once when the first
    // does not fill the screen), down to the greeting and the 40 older messages.
    const seen = new Set<string | null>();
    await expect
      .poll(async () => {
        await toOldestEnd();
        const count = await list.getAttribute('data-count');
        seen.add(count);
        return count;
      })
      .toBe('41');
    expect([...seen].every((count) => ['15', '30', '41'].includes(count ?? ''))).toBe(true);
    // Only what is on screen is drawn.
    expect(await list.locator('[data-index]').count()).toBeLessThan(30);
    await toOldestEnd();
    await expect(list.getByText(oldText(0), { exact: true })).toBeVisible();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('in Japanese the chatbot calls itself by the name the app shows, and the entry made from the chat too', async ({
    browser,
  }) => {
    const { context, page } = await openChatsTab(browser, 'ja-JP');
    await startChat(page);
    await expect(page.getByTestId('chat.screen').getByRole('heading')).toHaveText('キラ');
    await expect(page.getByTestId('chat.bot_message')).toContainText('キラです');
    await send(page, '古い学校にいました。', 2);
    await send(page, '屋根の上を竜が飛んでいました。', 3);
    await expect(page.getByTestId('chat.screen')).not.toContainText('Rozu');
    await page.getByTestId('chat.magic_wand').click();
    await page.getByRole('button', { name: '生成' }).click();
    await expect(page.getByTestId('dream_detail.screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('dream_detail.title')).toHaveValue('キラに話した夢');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('journalizing a chat of five messages opens the editor on a new dream entry, which the journal lists', async ({
    browser,
  }) => {
    const { context, page } = await openChatsTab(browser, 'en-US');
    await startChat(page);
    await send(page, 'I was in my old school by the sea.', 2);
    await send(page, 'A dragon flew over the roof.', 3);
    await page.getByTestId('chat.magic_wand').click();
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByTestId('chat.journalizing')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
    // The editor holds the new entry: the title the backend gave and the user's own dream text.
    await expect(page.getByTestId('dream_detail.title')).toHaveValue('Dream told to Rozu');
    await expect(page.getByTestId('dream_detail.description')).toHaveValue(
      'I was in my old school by the sea.\n\nA dragon flew over the roof.',
    );
    await page.getByTestId('dream_detail.back').click();
    await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
    const [chatId] = await seenChatIds(page);
    const uid = (await server.operator<{ data: { userId: string } }>('GET', `/db/chats/${chatId}`)).data
      .userId;
    await expect
      .poll(
        async () =>
          (await server.operator<{ data?: { dreams: string[] } }>('GET', `/db/userDreamIds/${uid}`)).data
            ?.dreams.length ?? 0,
      )
      .toBe(1);
    await page.goBack();
    await page.getByTestId('home.tab.journal').click();
    await expect(page.getByTestId('journal_list.card')).toHaveCount(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test("Lumivale Cloud's own daily count opens the same sheet when this device's count allows one more", async ({
    browser,
  }) => {
    await server.operator('PUT', '/config', { values: { chat_daily_limit: 2 } });
    try {
      const { context, page } = await openChatsTab(browser, 'en-US');
      await startChat(page);
      // The account's second message of the day goes from another device, which this one does not count.
      const [chatId] = await seenChatIds(page);
      const status = await page.evaluate(async (chat) => {
        const session = JSON.parse(localStorage.getItem('lumivale.auth.session') ?? '{}') as {
          idToken: string;
        };
        const reply = await fetch('/api/v1/chat-message', {
          method: 'POST',
          headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            chatbotName: 'Rozu',
            chatbotTitle: 'AI Dream Therapist',
            chatbotCharacters: [],
            chatbotDescription: '',
            chatbotIsOfficial: true,
            chatbotLanguageCode: 'en',
            chatbotInstructions: [],
            chatbotId: '0D04FA6E-E0C4-4180-90B6-4222412FE304',
            greetingInstruction: null,
            text: 'From my other phone',
            history: [],
            chatId: chat,
            username: null,
            platform: 'web',
            userLanguage: 'en',
          }),
        });
        return reply.status;
      }, chatId!);
      expect(status).toBe(200);

      await page.getByTestId('chat.input').fill('Second');
      await page.getByTestId('chat.send').click();
      await expect(page.getByTestId('bottomSheet.title')).toHaveText('Daily Limit Reached', {
        timeout: 20_000,
      });
      await expect(page.getByTestId('chat.snackBar')).toHaveCount(0);
      // The refused text stays to be sent later, and no bubble of it is left.
      await expect(page.getByTestId('chat.input')).toHaveValue('Second');
      await expect(page.getByTestId('chat.user_message')).toHaveCount(0);
      expect(pageErrors).toEqual([]);
      await context.close();
    } finally {
      await server.operator('PUT', '/config', { values: { chat_daily_limit: 50 } });
    }
  });

  test('the daily limit sheet comes after the configured limit', async ({ browser }) => {
    await server.operator('PUT', '/config', { values: { chat_daily_limit: 2 } });
    try {
      const { context, page } = await openChatsTab(browser, 'en-US');
      await startChat(page);
      await page.getByTestId('chat.input').fill('First');
      await page.getByTestId('chat.send').click();
      // The reply stands in the writing bubble as it arrives, until its pace lets it be a message.
      await expect(page.getByTestId('chat.growing_message')).toBeVisible({ timeout: 10_000 });
      await page.screenshot({ path: 'screenshots/chat-growing-en.png' });
      await expect(page.getByTestId('chat.bot_message')).toHaveCount(2, { timeout: 20_000 });
      await page.getByTestId('chat.input').fill('Second');
      await page.getByTestId('chat.send').click();
      await expect(page.getByText('Daily Limit Reached')).toBeVisible();
      // The refused text stays to be sent later.
      await expect(page.getByTestId('chat.input')).toHaveValue('Second');
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: 'screenshots/chat-limit-en.png' });
      await context.close();
    } finally {
      await server.operator('PUT', '/config', { values: { chat_daily_limit: 50 } });
    }
  });
});
