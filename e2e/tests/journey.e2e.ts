/*
 * Describes a user's way through the app as named steps that press controls by test id, and
 * registers the tests that run them in five languages and three window sizes. The steps share one
 * page and hand their state on: the open editor, the entries written, the passcode, the account. A
 * step therefore relies on where the one before it stopped, and the order of the two exported
 * lists matters. journeyIn sets up a fresh browser context, gives the list to walk, and afterwards
 * requires that neither the journey's faults nor the page's errors hold anything.
 */
import { expect, test, type Browser } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import {
  back,
  browserLocales,
  drawnPicture,
  settled,
  startJourney,
  turnWheel,
  catalogueTexts,
  walk,
  type Journey,
  type JourneyStep,
  type Language,
} from '../support/journey';
import { uniqueIdentity } from '../support/sign_in';

// The whole app walked as its users walk it, from a fresh profile against the real server: every
// screen is photographed (into screenshots/journey/, which the repository ignores), checked by axe and
// looked over for text that is cut off or left in English.

const screenshotRoot = fileURLToPath(new URL('../screenshots/journey/', import.meta.url));

/**
 * `pages` decides how often toolsTab turns the pager: a guide of 4 pages is turned 3 times. A
 * number too high fails while waiting for a page that does not exist; a number too low passes and
 * leaves the last pages unseen, so it has to follow the guides' content.
 */
const guides = [
  { id: 'introduction', pages: 4 },
  { id: 'dreamJournal', pages: 6 },
  { id: 'realityCheck', pages: 5 },
] as const;

/**
 * The names are part of the test ids and, through `as const`, the keys that toolSteps must have: a
 * name added here without a function there does not compile. They are visited in this order.
 */
const tools = [
  'journalReminder',
  'realityCheckReminder',
  'imageGenerator',
  'dreamInterpreter',
  'curatedArticles',
  'randomDream',
] as const;

/** The next language of the language setting's list, for the change of language at the end. */
const otherLanguage: Record<Language, Language> = { en: 'de', ko: 'en', ja: 'en', fr: 'en', de: 'en' };

/**
 * Entered three times by lockAndUnlock: to choose it, to confirm it, and to get in after the
 * reload.
 */
const passcode = '1357';

/**
 * Presses one key per character, each awaited before the next so the digits arrive in order. No
 * key confirms the code; the screen moves on by itself after the last digit.
 */
async function typeCode(journey: Journey, code: string): Promise<void> {
  for (const digit of code) await journey.page.getByTestId(`passcode.key.${digit}`).click();
}

async function openTab(journey: Journey, tab: 'journal' | 'chatbots' | 'tools' | 'settings'): Promise<void> {
  await journey.page.getByTestId(`home.tab.${tab}`).click();
  // Waits for the tab to report itself selected, so callers do not look for the next screen while
  // the old tab is still current.
  await expect(journey.page.getByTestId(`home.tab.${tab}`)).toHaveAttribute('aria-selected', 'true');
}

/** Through the three onboarding pages with their primary button, to the empty journal. */
const onboarding: JourneyStep = {
  name: 'onboarding',
  async run({ page, look }) {
    await page.goto('/');
    await expect(page.getByTestId('onboarding.screen')).toBeVisible();
    // Each page must be the current one before it is looked at and its button pressed, or a press
    // could land during the change of page. The third press leaves the onboarding for the journal.
    for (let number = 1; number <= 3; number++) {
      await expect(page.getByTestId(`onboarding.page.${number}`)).toHaveAttribute('data-current', 'true');
      await look(`onboarding-${number}`);
      await page.getByTestId('onboarding.primaryButton').click();
    }
    await expect(page.getByTestId('journal_list.screen')).toBeVisible();
    await expect(page.getByTestId('journal_list.empty')).toBeVisible();
    await look('journal-empty');
  },
};

/** A new dream with every field the editor has, and a picture from a file. */
const writeDream: JourneyStep = {
  name: 'write a dream',
  // Starts on the journal list and ends with the editor still open. recordVoice and
  // interpretAndDraw carry on from there, and interpretAndDraw is the one that closes it, which is
  // why the main path can leave the recording out.
  async run(journey) {
    const { page, look, words } = journey;
    await page.getByTestId('journal_list.addButton').click();
    await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
    await settled(page, 'dream_detail.screen');
    await look('editor-new');

    await page.getByTestId('dream_detail.title').fill(words.title);
    // Clicked and typed with the keyboard rather than filled like the title, so the field holds
    // the focus and the button that ends typing appears, which the next lines look at and press.
    await page.getByTestId('dream_detail.description').click();
    await page.keyboard.type(words.description);
    await expect(page.getByTestId('dream_detail.keyboardDone')).toBeVisible();
    await look('editor-keyboard');
    await page.getByTestId('dream_detail.keyboardDone').click();
    await expect(page.getByTestId('dream_detail.keyboardDone')).toBeHidden();

    const yesterday = new Date();
    // setDate accepts 0 and rolls over: on 1 March it gets 0 and gives the last day of February,
    // and on 1 January it moves to 31 December of the year before.
    yesterday.setDate(yesterday.getDate() - 1);
    await page.getByTestId('dream_detail.date').click();
    await turnWheel(page.getByTestId('dream_detail.datePicker.year'), yesterday.getFullYear());
    // getMonth counts from 0, so January needs the + 1. The day is turned last, since the number
    // of days to choose from depends on the year and the month.
    await turnWheel(page.getByTestId('dream_detail.datePicker.month'), yesterday.getMonth() + 1);
    await turnWheel(page.getByTestId('dream_detail.datePicker.day'), yesterday.getDate());
    await look('editor-date-picker');
    await page.getByTestId('dream_detail.datePicker.confirm').click();
    // Waits until the picker is gone; the next click would otherwise meet the layer still lying
    // over the editor.
    await expect(page.getByTestId('dream_detail.datePicker')).toHaveCount(0);

    for (const [kind, hour, minute] of [
      // Whole hours: each wheel turns one step at a time, as a keyboard user would turn it.
      ['sleep', 22, 0],
      ['wake', 6, 0],
    ] as const) {
      // `kind` builds the test ids of both the field and its picker: 'sleep' gives sleepTime and
      // sleepPicker. The times run over midnight, from 22:00 to 06:00.
      await page.getByTestId(`dream_detail.${kind}Time`).click();
      await turnWheel(page.getByTestId(`dream_detail.${kind}Picker.hour`), hour);
      await turnWheel(page.getByTestId(`dream_detail.${kind}Picker.minute`), minute);
      await look(`editor-${kind}-picker`);
      await page.getByTestId(`dream_detail.${kind}Picker.confirm`).click();
      await expect(page.getByTestId(`dream_detail.${kind}Picker`)).toHaveCount(0);
    }

    await page.getByTestId('dream_detail.category.lucid').click();
    await page.getByTestId('dream_detail.category.recurring').click();
    await page.getByTestId('dream_detail.vividness').fill('0.75');
    await page.getByTestId('dream_detail.lucidity').fill('0.5');

    // Characters, places and moods from the vocabulary; a tag of the user's own.
    let tipShown = false;
    for (const row of ['characters', 'locations', 'moods', 'tags'] as const) {
      await page.getByTestId(`dream_detail.${row}.edit`).click();
      await expect(page.getByTestId('dream_info_selection.screen')).toBeVisible();
      // The tip comes up on the first opening alone. Waiting for it on the other three rows would
      // time out, and not closing it on the first would leave it over the list.
      if (!tipShown) {
        await expect(page.getByTestId('bottomSheet')).toBeVisible();
        await look('info-selection-tip');
        await page.getByTestId('bottomSheet.confirm').click();
        await expect(page.getByTestId('bottomSheet')).toHaveCount(0);
        tipShown = true;
      }
      // The three other rows take whatever item is shown first; a tag is typed, so its text is
      // known. The search step later finds the dream by this same word, so the two have to stay in
      // agreement.
      if (row === 'tags') await page.getByTestId('dream_info_selection.search.field').fill(words.tag);
      await page.getByTestId('dream_info_selection.shown.item').first().click();
      // The dream is new and each row starts empty, so one click must give exactly one selected
      // item, and the editor must show exactly one after it is applied.
      await expect(page.getByTestId('dream_info_selection.selected.item')).toHaveCount(1);
      await page.getByTestId('dream_info_selection.search.field').blur();
      await look(`info-selection-${row}`);
      await page.getByTestId('dream_info_selection.apply').click();
      await expect(page.getByTestId('dream_info_selection.screen')).toHaveCount(0);
      await expect(page.getByTestId(`dream_detail.${row}.item`)).toHaveCount(1);
    }

    // The file is handed to the input straight from memory, so no file dialog opens and no picture
    // has to lie on disk.
    await page
      .getByTestId('dream_detail.picker')
      .setInputFiles({ name: 'dream.png', mimeType: 'image/png', buffer: await drawnPicture(page) });
    // The picture is stored before the walk goes on; the viewer opened below needs it to have
    // arrived.
    await expect(page.getByTestId('dream_detail.image')).toHaveAttribute('data-status', 'success', {
      timeout: 15_000,
    });
    // The editor's content scrolls inside its own element, so that element is moved to its end
    // rather than the page.
    await page
      .getByTestId('dream_detail.content')
      .evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await look('editor-filled');
    await page.getByTestId('dream_detail.imageButton').click();
    await expect(page.getByTestId('image_viewer.image')).toBeVisible();
    await look('image-viewer');
    await back(page, 'image_viewer');
  },
};

/** The recording clock's reading once it has moved past `from` ("00:01" reads after "00:00"). */
async function clockPast(journey: Journey, from: string): Promise<string> {
  const time = journey.page.getByTestId('audio_record.time');
  // The readings are compared as text. That follows time as long as both are zero-padded to the
  // same width: "00:09" sorts before "00:10", whereas "0:9" would sort after "0:10".
  await expect.poll(async () => (await time.innerText()) > from, { timeout: 15_000 }).toBe(true);
  // Read again after the poll, so the value returned can be later than the one that ended the
  // wait, but not earlier.
  return time.innerText();
}

/** A voice note for the dream over the browser's fake microphone, recorded in two parts and played. */
const recordVoice: JourneyStep = {
  name: 'record a voice note',
  async run(journey) {
    const { page, look } = journey;
    await page.getByTestId('dream_detail.record').click();
    const sheet = page.getByTestId('audio_record.screen');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('audio_record.time')).toHaveText('00:00');
    await look('recording-sheet');
    await page.getByTestId('audio_record.primary').click();
    await expect(sheet).toHaveAttribute('data-status', 'recording');
    // Past "00:01" means at least "00:02", which gives the first part some sound before it is
    // paused.
    await clockPast(journey, '00:01');
    await look('recording');
    await page.getByTestId('audio_record.primary').click();
    await expect(sheet).toHaveAttribute('data-status', 'paused');
    // The clock stands still while paused, so one reading is enough. Passing it after the resume
    // shows that the second part continues the same recording instead of starting again from zero.
    const paused = await page.getByTestId('audio_record.time').innerText();
    await look('recording-paused');
    await page.getByTestId('audio_record.resume').click();
    await expect(sheet).toHaveAttribute('data-status', 'recording');
    await clockPast(journey, paused);
    // The primary button starts the recording and also pauses it, while going on has a button of
    // its own. Finishing is pressed from the paused state, so the recording is paused once more
    // first.
    await page.getByTestId('audio_record.primary').click();
    await expect(sheet).toHaveAttribute('data-status', 'paused');
    await page.getByTestId('audio_record.finish').click();
    await expect(sheet).toHaveCount(0);

    const row = page.getByTestId('dream_detail.audio');
    await expect(row).toHaveAttribute('data-status', 'completed', { timeout: 15_000 });
    await expect(row.locator('canvas').first()).toBeAttached({ timeout: 10_000 });
    await row.scrollIntoViewIfNeeded();
    await look('editor-recording');
    await page.getByTestId('dream_detail.audio.play').click();
    await expect(row).toHaveAttribute('data-playing', 'true');
    // A few seconds of tone: it plays to its end and the button turns back.
    await expect(row).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
  },
};

/** The dream read by the interpreter, and drawn, both by the offline engine. */
const interpretAndDraw: JourneyStep = {
  name: 'interpret and draw',
  async run({ page, look, words }) {
    await page.getByTestId('dream_detail.interpretation').click();
    await expect(page.getByTestId('dream_interpretation.screen')).toBeVisible();
    // The action shows up once the reading is there, so it serves as the sign that the interpreter
    // has finished; it gets a minute.
    await expect(page.getByTestId('dream_interpretation.action')).toBeVisible({ timeout: 60_000 });
    await settled(page, 'dream_interpretation.screen');
    await look('interpretation');
    await back(page, 'dream_interpretation');

    await page.getByTestId('dream_detail.drawing').click();
    await expect(page.getByTestId('dream_drawing.screen')).toBeVisible();
    await settled(page, 'dream_drawing.screen');
    await look('drawing');
    await page.getByTestId('dream_drawing.field').fill(words.title);
    await page.getByTestId('dream_drawing.generate').click();
    await expect(page.getByTestId('dream_drawing.image')).toBeVisible({ timeout: 30_000 });
    await look('drawing-done');
    await page.getByTestId('dream_drawing.addToDream').click();
    // Adding the picture closes the drawing screen by itself, so no back press follows; one here
    // would be meant for the editor underneath.
    await expect(page.getByTestId('dream_drawing.screen')).toHaveCount(0);

    await back(page, 'dream_detail');
    // Nothing in the steps presses a save button: leaving the editor is enough for the dream to
    // appear in the list, and as one card, not several, in spite of the visits to other screens.
    await expect(page.getByTestId('journal_list.card')).toHaveCount(1);
    await look('journal-one-entry');
  },
};

/** The dream found again by its tag. */
const search: JourneyStep = {
  name: 'search',
  async run({ page, look, words }) {
    await page.getByTestId('journal_list.searchButton').click();
    const field = page.getByTestId('journal_list.search.field');
    await expect(field).toBeFocused();
    await field.fill(words.tag);
    // The results have a test id of their own, apart from the cards of the list underneath, so the
    // count of one is about the search and not about the journal.
    await expect(page.getByTestId('journal_list.search.card')).toHaveCount(1);
    await expect(page.getByTestId('journal_list.search.card')).toContainText(words.title);
    await look('search');
    await page.getByTestId('journal_list.searchCancel').click();
    // The search layer fades out and stays, inert, for the next search.
    await expect(page.getByTestId('journal_list.searchButton')).toBeVisible();
    await expect(page.getByTestId('journal_list.card')).toBeVisible();
  },
};

const statistics: JourneyStep = {
  name: 'statistics',
  async run({ page, look }) {
    await page.getByTestId('journal_list.statsButton').click();
    await expect(page.getByTestId('journal_stats.screen')).toBeVisible();
    // The one dream so far is dated yesterday, which lies within the 30 days the statistics start
    // on.
    await expect(page.getByTestId('journal_stats.count')).toContainText('1');
    await settled(page, 'journal_stats.screen');
    await look('statistics');
    await page
      .getByTestId('journal_stats.scroll')
      .evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await look('statistics-end');
    await back(page, 'journal_stats');
  },
};

/** A chat with the first official chatbot, made into a dream entry. */
const chat: JourneyStep = {
  name: 'chat',
  async run(journey) {
    const { page, look, words } = journey;
    await openTab(journey, 'chatbots');
    await expect(page.getByTestId('chatbot_list.card')).toHaveCount(2);
    await look('chatbots');
    await page.getByTestId('chatbot_list.start_chat').first().click();
    await expect(page.getByTestId('chat.screen')).toBeVisible();
    // The chatbot speaks first: one message is there before anything is sent, and the counts in
    // the loop below build on it.
    await expect(page.getByTestId('chat.bot_message')).toHaveCount(1, { timeout: 15_000 });
    for (const [index, text] of words.chat.entries()) {
      await page.getByTestId('chat.input').fill(text);
      await page.getByTestId('chat.send').click();
      // The greeting plus one reply per text sent: after the first text (index 0) there are 2
      // messages, after the second 3. Waiting for each reply keeps the next text from being sent
      // while the chatbot is still answering.
      await expect(page.getByTestId('chat.bot_message')).toHaveCount(index + 2, { timeout: 20_000 });
    }
    await page.getByTestId('chat.input').blur();
    await look('chat');
    await page.getByTestId('chat.magic_wand').click();
    await expect(page.getByTestId('confirmationSheet')).toBeVisible();
    await look('chat-journalize');
    await page.getByTestId('confirmationSheet.confirm').click();
    await expect(page.getByTestId('chat.journalizing')).toHaveCount(0, { timeout: 15_000 });
    // The editor opens by itself on the entry made from the chat. This is the journal's second
    // entry, which the random dream and the check after linking the account count on.
    await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
    await settled(page, 'dream_detail.screen');
    await look('chat-journalized');
    // The editor lies on top of the chat and the chat on top of the list, so two steps back are
    // needed to reach the history button.
    await back(page, 'dream_detail');
    await back(page, 'chat');
    await page.getByTestId('chatbot_list.view_history').first().click();
    await expect(page.getByTestId('chat_history.screen')).toBeVisible();
    await settled(page, 'chat_history.screen');
    await look('chat-history');
    await back(page, 'chat_history');
  },
};

/** Every tool, guide and article of the tools tab; both reminders are left switched on. */
const toolsTab: JourneyStep = {
  name: 'tools',
  async run(journey) {
    const { page, look } = journey;
    await openTab(journey, 'tools');
    await look('tools');
    for (const tool of tools) {
      await page.getByTestId(`tool_list.tool.${tool}`).click();
      // Each function finds its tool's screen opening and has to return to this list, or the next
      // tile cannot be pressed. toolSteps is declared further down, which works because it is read
      // when the step runs, after the module has loaded.
      await toolSteps[tool](journey);
    }
    await page.getByTestId('tool_list.list').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await look('tools-guides');
    for (const guide of guides) {
      await page.getByTestId(`tool_list.guide.${guide.id}`).click();
      await expect(page.getByTestId('informative_guide.screen')).toBeVisible();
      await settled(page, 'informative_guide.screen');
      for (let shown = 0; shown < guide.pages; shown++) {
        const current = page.getByTestId(`informative_guide.page.${shown}`);
        // Nine tenths of the page must be in view, so a page still sliding in is not photographed.
        // Pages count from 0 in the test ids and from 1 in the picture names.
        await expect(current).toBeInViewport({ ratio: 0.9 });
        await look(`guide-${guide.id}-${shown + 1}`);
        // The last page has no page after it, so the pager is left alone there.
        if (shown < guide.pages - 1) {
          const box = await page.getByTestId('informative_guide.pager').boundingBox();
          if (!box) throw new Error('the pager is not on screen');
          // Wheel events go to whatever lies under the pointer, so it is moved to the middle of
          // the pager first. One pager width to the side, 390 pixels on a pager 390 wide, is one
          // page. The wheel call does not wait for the scrolling, so the check after it does.
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.wheel(box.width, 0);
          await expect(page.getByTestId(`informative_guide.page.${shown + 1}`)).toBeInViewport({
            ratio: 0.9,
          });
        }
      }
      await back(page, 'informative_guide');
    }
  },
};

/**
 * One function for each name in `tools`, enforced by the Record type. The tile has been pressed
 * already; a function waits for the screen, goes through it and leaves it by going back to the
 * tool list.
 */
const toolSteps: Record<(typeof tools)[number], (journey: Journey) => Promise<void>> = {
  async journalReminder({ page, look }) {
    await expect(page.getByTestId('journal_reminder_tool.screen')).toBeVisible();
    await settled(page, 'journal_reminder_tool.screen');
    // Switched off, its row is dimmed but still read.
    await look('journal-reminder-off');
    await page.getByTestId('journal_reminder_tool.switch').click();
    await expect(page.getByTestId('journal_reminder_tool.switch')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('journal_reminder_tool.time').fill('21:30');
    // The minutes alone are compared, as they read the same everywhere: 21:30 is shown as 9:30 on
    // a twelve-hour clock.
    await expect(page.getByTestId('journal_reminder_tool.time_text')).toContainText('30');
    await look('journal-reminder');
    await back(page, 'journal_reminder_tool');
  },
  async realityCheckReminder({ page, look }) {
    await expect(page.getByTestId('reality_check_reminder_tool.screen')).toBeVisible();
    await settled(page, 'reality_check_reminder_tool.screen');
    await look('reality-check-reminder-off');
    await page.getByTestId('reality_check_reminder_tool.switch').click();
    await expect(page.getByTestId('reality_check_reminder_tool.switch')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await look('reality-check-reminder');
    await page.getByTestId('reality_check_reminder_tool.mode_button').click();
    await look('reality-check-reminder-random');
    await back(page, 'reality_check_reminder_tool');
  },
  async imageGenerator({ page, look }) {
    await expect(page.getByTestId('dream_drawing.screen')).toBeVisible();
    // The notice of the first opening, once.
    await expect(page.getByTestId('bottomSheet')).toBeVisible();
    await look('image-generator-notice');
    await page.getByTestId('bottomSheet.confirm').click();
    await expect(page.getByTestId('bottomSheet')).toHaveCount(0);
    await look('image-generator');
    await back(page, 'dream_drawing');
  },
  async dreamInterpreter({ page, look }) {
    await expect(page.getByTestId('dream_interpreter_input.screen')).toBeVisible();
    // The notice of the first opening, once.
    await expect(page.getByTestId('bottomSheet')).toBeVisible();
    await look('dream-interpreter-notice');
    await page.getByTestId('bottomSheet.confirm').click();
    await expect(page.getByTestId('bottomSheet')).toHaveCount(0);
    await look('dream-interpreter');
    await back(page, 'dream_interpreter_input');
  },
  async curatedArticles({ page, look }) {
    await expect(page.getByTestId('lesson_list.row.0')).toBeVisible();
    await settled(page, 'lesson_list.screen');
    await look('articles');
    // count() reads the rows present at that moment and does not wait. The check for row 0 above
    // is what keeps it from returning 0, which would skip the loop and pass without opening an
    // article.
    const count = await page.locator('[data-testid^="lesson_list.row."]').count();
    for (let index = 0; index < count; index++) {
      // The row is looked up by its number each time, as the list may have been drawn anew after
      // coming back from an article.
      const row = page.getByTestId(`lesson_list.row.${index}`);
      await row.scrollIntoViewIfNeeded();
      await row.click();
      await expect(page.getByTestId('lesson_viewer.screen')).toBeVisible();
      await expect(page.getByTestId('lesson_viewer.spinner')).toHaveCount(0, { timeout: 15_000 });
      await settled(page, 'lesson_viewer.screen');
      await look(`article-${index + 1}`);
      await back(page, 'lesson_viewer');
    }
    await back(page, 'lesson_list');
  },
  async randomDream({ page, look }) {
    await expect(page.getByTestId('random_dream.screen')).toBeVisible();
    await expect(page.getByTestId('random_dream.loading')).toHaveCount(0);
    await settled(page, 'random_dream.screen');
    await look('random-dream');
    // The journal holds two entries by now (the dream and the chat's); one of them opens.
    await page.getByTestId('random_dream.button').click();
    await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
    await settled(page, 'dream_detail.screen');
    await look('random-dream-entry');
    // Back twice: from the entry to the random dream screen, then to the tools, where the loop in
    // toolsTab expects to be.
    await back(page, 'dream_detail');
    await back(page, 'random_dream');
  },
};

/** The passcode switched on in settings; the next start asks for it. */
const lockAndUnlock: JourneyStep = {
  name: 'lock and unlock',
  async run(journey) {
    const { page, look } = journey;
    await openTab(journey, 'settings');
    await expect(page.getByTestId('setting_list.screen')).toBeVisible();
    await look('settings');
    await page.getByTestId('setting_list.customization').click();
    await expect(page.getByTestId('customization.screen')).toBeVisible();
    await settled(page, 'customization.screen');
    await look('customization');
    await back(page, 'customization');

    await page.getByTestId('setting_list.passcode.switch').click();
    await expect(page.getByTestId('passcode.screen')).toBeVisible();
    await look('passcode-new');
    await typeCode(journey, passcode);
    await expect(page.getByTestId('passcode.dots')).toBeVisible();
    await look('passcode-confirm');
    // The second entry has to equal the first. The switch is checked after the screen has gone,
    // since it shows whether the passcode was accepted.
    await typeCode(journey, passcode);
    await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
    await expect(page.getByTestId('setting_list.passcode.switch')).toHaveAttribute('aria-checked', 'true');

    // Reloading starts the app again in the same browser context, so what it has stored is kept.
    // The passcode has to survive this and come before the home screen; the steps after this one
    // run in the unlocked app.
    await page.reload();
    await expect(page.getByTestId('passcode.screen')).toBeVisible();
    await look('passcode-locked');
    await typeCode(journey, passcode);
    await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
    await expect(page.getByTestId('home.screen')).toBeVisible();
  },
};

const exportJournal: JourneyStep = {
  name: 'export',
  async run(journey) {
    const { page, look } = journey;
    await openTab(journey, 'settings');
    await page.getByTestId('setting_list.export').click();
    await expect(page.getByTestId('actionSheet')).toBeVisible();
    await look('export-sheet');
    // The wait begins before the click and is awaited after it; started later, it could miss a
    // download that comes at once.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByTestId('actionSheet.item.0').click();
    // Either ending passes, since the name depends on the format behind the first item of the
    // sheet.
    expect((await download).suggestedFilename()).toMatch(/\.(txt|pdf)$/);
    await expect(page.getByTestId('actionSheet')).toHaveCount(0);
  },
};

const changeLanguage: JourneyStep = {
  name: 'change the language',
  async run(journey) {
    const { page, look, language } = journey;
    // Taken from the table, so it always differs from the language the walk began in: German and
    // the others go to English, and English goes to German.
    const next = otherLanguage[language];
    await openTab(journey, 'settings');
    await page.getByTestId('setting_list.language').click();
    await expect(page.getByTestId('language_setting.screen')).toBeVisible();
    await settled(page, 'language_setting.screen');
    await look('language');
    await page.getByTestId(`language_setting.language.${next}`).click();
    await expect(page.getByTestId(`language_setting.language.${next}`)).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await back(page, 'language_setting');
    await expect(page.locator('html')).toHaveAttribute('lang', next);
    // Tells the journey before the next look that the screens are now in `next`. This step stands
    // near the end of the list, so signing out and deleting the account are walked in the new
    // language.
    await journey.speak(next);
    await look('settings-changed-language');
  },
};

/** From the settings tab, the account row: the sign-in screen while anonymous, else the account. */
async function openAccountRow(journey: Journey, screen: 'sign_in' | 'manage_account'): Promise<void> {
  await openTab(journey, 'settings');
  await expect(journey.page.getByTestId('setting_list.screen')).toBeVisible();
  await journey.page.getByTestId('setting_list.account').click();
  // The same row leads to either screen depending on the account, so the caller names the one it
  // expects, and an account in the wrong state stops the walk here.
  await expect(journey.page.getByTestId(`${screen}.screen`)).toBeVisible();
  await settled(journey.page, `${screen}.screen`);
}

/** Answers the development identity page, opened as a popup by the provider's button, with `name`. */
async function signInWith(journey: Journey, name: string): Promise<void> {
  const { page } = journey;
  // The popup opens as a result of the click, so the wait for it has to exist beforehand.
  const opened = page.waitForEvent('popup');
  await page.getByTestId('sign_in.google').click();
  const popup = await opened;
  await popup.getByTestId('idp.name').fill(name);
  // The popup closes itself after the submit. Listening first avoids waiting for a close that has
  // already happened.
  const closed = popup.waitForEvent('close');
  await popup.getByTestId('idp.submit').click();
  await closed;
  await expect(page.getByTestId('sign_in.screen')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('setting_list.signInBanner')).toHaveCount(0);
}

/** The anonymous account linked to an identity of the development provider; the journal stays. */
const linkAccount: JourneyStep = {
  name: 'link an account',
  async run(journey) {
    const { page, look } = journey;
    await openAccountRow(journey, 'sign_in');
    // The device has had no account yet, so the screen offers to sign up; in deleteAccount the
    // same screen must read 'signIn'.
    await expect(page.getByTestId('sign_in.screen')).toHaveAttribute('data-mode', 'signUp');
    await look('sign-up');
    await signInWith(journey, uniqueIdentity(`journey-${journey.language}`));
    await look('settings-signed-in');
    await openTab(journey, 'journal');
    // Both entries, the dream and the one from the chat, were written anonymously and must still
    // be there once the account is linked.
    await expect(page.getByTestId('journal_list.card')).toHaveCount(2);
  },
};

/** A name of the user's choosing (letters and digits, at most twelve), unique to this walk. */
function chosenName(language: Language): string {
  // Two letters for the language, six base-36 digits of the clock in milliseconds and a number
  // from 0 to 99 make 9 or 10 characters, so the cut at 12 is a limit that is not reached. Six
  // such digits repeat after 36^6 ms, about 25 days; the random number helps to part walks that
  // start together.
  return `${language}${Date.now().toString(36).slice(-6)}${Math.floor(Math.random() * 100)}`.slice(0, 12);
}

const renameAccount: JourneyStep = {
  name: 'rename the account',
  async run(journey) {
    const { page, look, language } = journey;
    await openAccountRow(journey, 'manage_account');
    // The name arrives after the screen does, so the row may be empty at first.
    await expect(page.getByTestId('manage_account.username')).not.toBeEmpty({ timeout: 15_000 });
    await look('manage-account');
    await page.getByTestId('manage_account.usernameRow').click();
    const field = page.getByTestId('manage_account.usernameField');
    await expect(field).toBeVisible();
    const name = chosenName(language);
    await field.fill(name);
    await look('rename-dialog');
    await page.getByTestId('manage_account.usernameAction').click();
    await expect(page.getByTestId('manage_account.usernameDialog')).toHaveCount(0);
    // The dialog closing is not the proof of the change; the row showing the new name is.
    await expect(page.getByTestId('manage_account.username')).toHaveText(name, { timeout: 15_000 });
    await expect(page.getByTestId('manage_account.snackBar')).toBeVisible();
    await look('renamed');
    await back(page, 'manage_account');
  },
};

const sendFeedback: JourneyStep = {
  name: 'feedback',
  async run(journey) {
    const { page, look, words } = journey;
    await openTab(journey, 'settings');
    await page.getByTestId('setting_list.feedback').click();
    await expect(page.getByTestId('feedback.screen')).toBeVisible();
    await settled(page, 'feedback.screen');
    await look('feedback');
    // Borrows the second chat text, so the words of a language need at least two of them.
    await page.getByTestId('feedback.text').fill(words.chat[1]);
    await page.getByTestId('feedback.text').blur();
    await look('feedback-written');
    await page.getByTestId('feedback.send').click();
    // Sending closes the screen by itself and returns to the settings.
    await expect(page.getByTestId('feedback.screen')).toHaveCount(0);
    await expect(page.getByTestId('setting_list.screen')).toBeVisible();
  },
};

/** Signing out leaves a fresh anonymous account with an empty journal. */
const signOut: JourneyStep = {
  name: 'sign out',
  async run(journey) {
    const { page, look } = journey;
    await openAccountRow(journey, 'manage_account');
    await page.getByTestId('manage_account.signOut').click();
    await expect(page.getByTestId('manage_account.confirmSignOut')).toBeVisible();
    await look('sign-out-dialog');
    await page.getByTestId('manage_account.confirmSignOut').click();
    await expect(page.getByTestId('manage_account.screen')).toHaveCount(0, { timeout: 30_000 });
    // The banner is shown for an anonymous account: it was gone after signing in, and its return
    // shows that the account was really left.
    await expect(page.getByTestId('setting_list.signInBanner')).toBeVisible();
    await look('settings-signed-out');
    await openTab(journey, 'journal');
    await expect(page.getByTestId('journal_list.empty')).toBeVisible();
    await look('journal-after-sign-out');
  },
};

/**
 * An anonymous account cannot be deleted from the account screen: a new identity signs in first
 * (this device has had an account, so the screen opens in sign-in mode), then the account is deleted
 * with its name typed, and the journal is empty afterwards.
 */
const deleteAccount: JourneyStep = {
  name: 'delete the account',
  async run(journey) {
    const { page, look } = journey;
    await openAccountRow(journey, 'sign_in');
    await expect(page.getByTestId('sign_in.screen')).toHaveAttribute('data-mode', 'signIn');
    await look('sign-in');
    // A different prefix from the one in linkAccount, so this identity belongs to a new account.
    // The account deleted here is therefore not the one that was linked and renamed before.
    await signInWith(journey, uniqueIdentity(`leaving-${journey.language}`));
    // signInWith ends on the settings tab, so the row is pressed directly, without opening the tab
    // again.
    await page.getByTestId('setting_list.account').click();
    await expect(page.getByTestId('manage_account.screen')).toBeVisible();
    const username = page.getByTestId('manage_account.username');
    // innerText reads once, so the name must have arrived first; an empty string would otherwise
    // be typed as the confirmation below.
    await expect(username).not.toBeEmpty({ timeout: 15_000 });
    const name = await username.innerText();

    await page.getByTestId('manage_account.deleteAccount').click();
    await expect(page.getByTestId('manage_account.deleteMyAccount')).toBeVisible();
    await look('delete-dialog');
    await page.getByTestId('manage_account.deleteMyAccount').click();
    await page.getByTestId('manage_account.deleteConfirmField').fill(name);
    await look('delete-confirm');
    await page.getByTestId('manage_account.deleteConfirmAction').click();
    await expect(page.getByTestId('manage_account.screen')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('setting_list.signInBanner')).toBeVisible();
    await openTab(journey, 'journal');
    await expect(page.getByTestId('journal_list.empty')).toBeVisible();
    await look('journal-after-deletion');
  },
};

/**
 * The journey in the order a user walks it. The account is linked before it is renamed and exported;
 * signing out leaves an anonymous account, which the account screen cannot delete, so the deletion
 * signs in with a new identity first.
 */
export const journeySteps: readonly JourneyStep[] = [
  onboarding,
  writeDream,
  recordVoice,
  interpretAndDraw,
  search,
  statistics,
  chat,
  toolsTab,
  lockAndUnlock,
  linkAccount,
  renameAccount,
  exportJournal,
  sendFeedback,
  changeLanguage,
  signOut,
  deleteAccount,
];

/** The main path: what every window size and engine must get through. */
export const mainPathSteps: readonly JourneyStep[] = [
  onboarding,
  writeDream,
  interpretAndDraw,
  search,
  statistics,
];

async function journeyIn(
  browser: Browser,
  language: Language,
  size: { width: number; height: number },
  steps: readonly JourneyStep[],
): Promise<void> {
  // A new context has empty storage, which makes the walk start as a new user with the onboarding.
  // Playwright does not support isMobile in Firefox, so these settings need another engine.
  const context = await browser.newContext({
    locale: browserLocales[language],
    viewport: size,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  // Granting a list refuses every permission left out of it: the recording needs the microphone.
  await context.grantPermissions(['notifications', 'microphone']);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  // Attached before the first navigation, so errors thrown while the app loads are collected too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The folder carries both language and size, for example en-390x844, so tests running side by
  // side do not overwrite each other's pictures.
  const journey = startJourney(page, context, language, {
    screenshots: `${screenshotRoot}${language}-${size.width}x${size.height}`,
    axe: true,
    catalogue: await catalogueTexts(language),
  });
  try {
    // Each step runs inside test.step under its own name, so the report shows where a walk
    // stopped.
    await walk(journey, steps, (name, body) => test.step(name, body));
    // Faults are gathered along the way and judged here, after the last step, so one flawed screen
    // does not hide those after it. Comparing with an empty list prints them all when the test
    // fails.
    expect(journey.faults).toEqual([]);
    expect(pageErrors).toEqual([]);
  } finally {
    // A step that stops the walk leaves what the screens before it showed in the report too.
    if (journey.faults.length > 0)
      console.log(`${language} ${size.width}x${size.height}:\n${journey.faults.join('\n')}`);
    // In the finally block, so the context is closed after a failed step as well.
    await context.close();
  }
}

test.describe('the whole app, walked', () => {
  // The tests of this group may run at the same time in separate workers, so they must not depend
  // on each other; each has its own context. Five minutes is the limit for the main path, and the
  // full journey raises it to eight.
  test.describe.configure({ mode: 'parallel', timeout: 300_000 });

  for (const language of ['en', 'ko', 'ja', 'fr', 'de'] as const) {
    test(`a new user's journey in ${language} at 390x844`, async ({ browser }) => {
      // Some ninety screens, each photographed and checked: minutes, more on a busy machine.
      test.setTimeout(480_000);
      await journeyIn(browser, language, { width: 390, height: 844 }, journeySteps);
    });
  }

  // A small phone upright and a phone on its side, where 390 pixels of height are left for the
  // same screens.
  for (const [language, size] of [
    ['en', { width: 360, height: 640 }],
    ['de', { width: 360, height: 640 }],
    ['en', { width: 844, height: 390 }],
    ['de', { width: 844, height: 390 }],
  ] as const) {
    test(`the main path in ${language} at ${size.width}x${size.height}`, async ({ browser }) => {
      await journeyIn(browser, language, size, mainPathSteps);
    });
  }
});
