/*
 * Plays two visits to the wall in a browser, one by a member with a linked session and one by a
 * guest who is signed in anonymously. Posts by other authors are written to the backend through
 * operator and the device is arranged before openWall starts the app. The member's test is one
 * long chain whose later steps build on earlier ones, from voting and posting to blocking and
 * unblocking. Seeded posts carry times and scores far in the future so that known cards head the
 * list, and card finds them by title wherever they stand.
 */
import { expect, test, type Page } from '@playwright/test';
import { arrangeDevice, linkedSession, userWithTheWall, type Session } from '../support/device';
import { operator } from '../support/operator';
import { untilStill } from '../support/still';
import { seriousViolations } from '../support/axe';

/**
 * Gives back the screenshot's promise, so callers await it before the next step changes the
 * screen. A repeated name overwrites the earlier picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/wall-${name}.png` });

/** A 2x2 PNG, small enough to upload and a real picture the browser decodes. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8Dwn4GBgYGJgYGBAQAiBAMBxZcnNwAAAABJRU5ErkJggg==',
  'base64',
);

/** An account signed in on the device (not anonymous), with the wall on, as a user who had it before. */
async function arrangeMember(page: Page): Promise<Session> {
  // The session is what sets the two visitors apart: it goes to arrangeDevice as the third
  // argument, which the anonymous test leaves out.
  const session = await linkedSession();
  await arrangeDevice(page, userWithTheWall(), session);
  return session;
}

/** A post (and comments) by another author, stored as the backend stores them. */
async function seedOtherAuthor(tag: string, creationTime: number, trendingScore: number): Promise<string> {
  // The milliseconds in the id keep a later run on the same server from overwriting this post.
  const id = `E2E-${tag}-${Date.now()}`;
  await operator('PUT', `/db/wallPosts/${id}`, {
    data: {
      id,
      userId: 'OtherAuthor00000000000000001',
      username: `other_${tag}`,
      title: `Seeded ${tag} <b>not bold</b>`,
      body: 'A dream of <img src=x onerror="window.__owned=1"> trains',
      imageCount: 0,
      tags: [],
      isNSFW: false,
      creationTime,
      lastUpdateTime: creationTime,
      voteCount: 0,
      commentCount: 1,
      trendingScore,
    },
  });
  // The commenter is a different user from the post's author, so the two can be blocked one at a
  // time. postId and parentId both carry the post's id, and the commentCount of 1 above matches
  // this one comment.
  await operator('PUT', `/db/wallPostComments/${id}-C`, {
    data: {
      id: `${id}-C`,
      userId: 'OtherAuthor00000000000000002',
      username: `commenter_${tag}`,
      body: 'Seeded comment',
      creationTime,
      imageCount: 0,
      postId: id,
      parentId: id,
    },
  });
  // Callers need the id to read the stored vote count back.
  return id;
}

/** Taps a row of the open action sheet and waits until the sheet has gone. */
async function choose(page: Page, row: string): Promise<void> {
  // exact keeps "Block" from also matching "Block user". last() settles on one sheet should two be
  // in the DOM for a moment.
  await page.getByTestId('actionSheet').last().getByText(row, { exact: true }).click();
  await expect(page.getByTestId('actionSheet')).toHaveCount(0);
}

/**
 * arrangeDevice has to come first, as goto is what starts the app. Waiting for the wall tab also
 * shows that the wall is on for this user.
 */
async function openWall(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home.tab.wall')).toBeVisible();
  await page.getByTestId('home.tab.wall').click();
  await expect(page.getByTestId('wall.screen')).toBeVisible();
}

/**
 * The article part leaves out other elements whose test id begins the same way. hasText matches a
 * part of the text, so "Seeded hot" finds the whole seeded title, and a change of place in the
 * list does not matter.
 */
const card = (page: Page, title: string) =>
  page.locator('[data-testid^="wall.post."]:is(article)', { hasText: title });

test('a member posts with a picture and the NSFW mark, votes, comments, reports and blocks on the wall', async ({
  page,
}) => {
  // Three reloads, an upload and several accessibility scans share this one limit of two minutes.
  test.setTimeout(120_000);
  // Creation times are in whole seconds here, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // Far in the future so both stay at the top whatever else the shared server holds.
  const hot = await seedOtherAuthor('hot', now + 10_000_000, now + 90_000_000);
  // Each post wins one order. Hot has the higher score, now + 90,000,000 against now + 20,000,000;
  // new has the later time, now + 20,000,000 against now + 10,000,000. The first card therefore
  // tells which sort is in force.
  await seedOtherAuthor('new', now + 20_000_000, now + 20_000_000);
  await arrangeMember(page);
  await openWall(page);

  // Trending: the hot post first. New: the newest first.
  await expect(page.getByTestId('wall.sort')).toHaveText(/Trending/);
  await expect(page.getByTestId('wall.post.0')).toContainText('Seeded hot');
  await page.getByTestId('wall.sort').click();
  await choose(page, 'New');
  await expect(page.getByTestId('wall.sort')).toHaveText(/New/);
  await expect(page.getByTestId('wall.post.0')).toContainText('Seeded new');
  await page.getByTestId('wall.sort').click();
  await choose(page, 'Trending');
  await expect(page.getByTestId('wall.post.0')).toContainText('Seeded hot');
  // Texts are shown as text: the markup in them is neither drawn nor run.
  await expect(card(page, 'Seeded hot')).toContainText('<b>not bold</b>');
  // If the body were inserted as HTML, the image "x" would fail to load and its onerror would set
  // this marker.
  expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
  await untilStill(page);
  await shot(page, 'feed');
  expect(await seriousViolations(page)).toEqual([]);

  // Votes: up, down (a switch), and undo; the count and marks survive a reload.
  const hotCard = card(page, 'Seeded hot');
  // The buttons are found inside the card by the end of their test id, so the card's index plays
  // no part.
  await hotCard.locator('[data-testid$=".upvote"]').click();
  // The number on the card does not prove that the server has the vote. The poll below waits for
  // the stored count, since a reload before that could cut the request off.
  await expect(hotCard.locator('[data-testid$=".votes"]')).toHaveText('1');
  await expect
    .poll(
      async () =>
        (await operator<{ data: { voteCount: number } }>('GET', `/db/wallPosts/${hot}`)).data.voteCount,
    )
    .toBe(1);
  await page.reload();
  // The reload starts the app again, so the wall tab has to be chosen anew.
  await page.getByTestId('home.tab.wall').click();
  await expect(card(page, 'Seeded hot').locator('[data-testid$=".votes"]')).toHaveText('1');
  await expect(card(page, 'Seeded hot').locator('[data-testid$=".upvote"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Switching from up to down moves the count by two, from 1 to -1. The second tap on the same
  // arrow takes the vote back to 0, which the card shows as the word "Vote" while the stored post
  // holds the number.
  await card(page, 'Seeded hot').locator('[data-testid$=".downvote"]').click();
  await expect(card(page, 'Seeded hot').locator('[data-testid$=".votes"]')).toHaveText('-1');
  await card(page, 'Seeded hot').locator('[data-testid$=".downvote"]').click();
  await expect(card(page, 'Seeded hot').locator('[data-testid$=".votes"]')).toHaveText('Vote');
  await expect
    .poll(
      async () =>
        (await operator<{ data: { voteCount: number } }>('GET', `/db/wallPosts/${hot}`)).data.voteCount,
    )
    .toBe(0);
  await page.reload();
  await page.getByTestId('home.tab.wall').click();
  await expect(card(page, 'Seeded hot').locator('[data-testid$=".votes"]')).toHaveText('Vote');
  await expect(card(page, 'Seeded hot').locator('[data-testid$=".upvote"]')).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  // Posting, with a picture and the NSFW mark.
  await page.getByTestId('wall.add').click();
  await expect(page.getByTestId('wall_add_post.screen')).toBeVisible();
  // Checked on the untouched form, while title and body are still empty.
  await expect(page.getByTestId('wall_add_post.post')).toHaveAttribute('aria-disabled', 'true');
  // The time makes the title unique, so card cannot match a post from an earlier run.
  const title = `My flying dream ${Date.now()}`;
  await page.getByTestId('wall_add_post.title').fill(title);
  await page.getByTestId('wall_add_post.body').fill('Over the sea at night');
  // setInputFiles hands the bytes straight to the file input, so no system file dialog opens.
  await page
    .getByTestId('wall_add_post.picker')
    .setInputFiles({ name: 'sea.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(page.getByTestId('wall_add_post.image')).toBeVisible();
  await page.getByTestId('wall_add_post.nsfw').click();
  await expect(page.getByTestId('wall_add_post.nsfw')).toHaveAttribute('aria-checked', 'true');
  await untilStill(page);
  await shot(page, 'add-post');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('wall_add_post.post').click();
  await expect(page.getByTestId('wall.snack_bar')).toHaveText('Your wall post is now live.');
  await expect(page.getByTestId('wall_add_post.screen')).toHaveCount(0);
  await page.getByTestId('wall.sort').click();
  await choose(page, 'New');
  // Seeded posts stand in the future; the new one follows them.
  const mine = card(page, title);
  await expect(mine).toBeVisible();
  await expect(mine).toContainText('NSFW');
  await expect(mine.locator('img')).toBeVisible();

  // Commenting on one's own post, and deleting that comment.
  await mine.locator('[data-testid$=".open"]').click();
  await expect(page.getByTestId('wall_post.screen')).toBeVisible();
  await expect(page.getByTestId('wall_post.image')).toBeVisible();
  await page.getByTestId('wall_post.comment_field').fill('What a view');
  await page.getByTestId('wall_post.submit').click();
  await expect(page.getByTestId('wall_post.comment.0.body')).toHaveText('What a view');
  // The count is checked apart from the comment rows: 1 after sending, and 0 again after the
  // deletion below.
  await expect(page.getByTestId('wall_post.comment_count')).toContainText('1');
  await untilStill(page);
  await shot(page, 'post');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('wall_post.comment.0.more').click();
  // The menu depends on the owner: one's own comment offers Delete and no Report, and the other
  // author's post further down has it the other way round.
  await expect(page.getByTestId('actionSheet')).not.toContainText('Report');
  await choose(page, 'Delete');
  await expect(page.getByTestId('wall_post.comment.0.body')).toHaveCount(0);
  await expect(page.getByTestId('wall_post.comment_count')).toContainText('0');
  await page.getByTestId('wall_post.back').click();

  // Reporting and blocking another author.
  await page.getByTestId('wall.sort').click();
  await choose(page, 'Trending');
  await card(page, 'Seeded hot').locator('[data-testid$=".open"]').click();
  await expect(page.getByTestId('wall_post.comment.0.body')).toHaveText('Seeded comment');
  await page.getByTestId('wall_post.action').click();
  await expect(page.getByTestId('actionSheet')).not.toContainText('Delete');
  await choose(page, 'Report');
  await expect(page.getByTestId('wall.snack_bar')).toHaveText(
    'This post is reported and will be reviewed by the moderators.',
  );
  // Reporting leaves the post open, whereas blocking its author further down closes it and takes
  // its card out of the feed.
  await expect(page.getByTestId('wall_post.screen')).toBeVisible();
  // Blocking the commenter takes their comment away at once.
  await page.getByTestId('wall_post.comment.0.more').click();
  // This blocks the commenter and leaves the author for the next step, so the post must stay open
  // in between.
  await choose(page, 'Block');
  await expect(page.getByTestId('wall_post.comment.0.body')).toHaveCount(0);
  await page.getByTestId('wall_post.action').click();
  await choose(page, 'Block user');
  await expect(page.getByTestId('wall.snack_bar')).toHaveText(
    'You will no longer see posts and comments from this user.',
  );
  await expect(page.getByTestId('wall_post.screen')).toHaveCount(0);
  await expect(card(page, 'Seeded hot')).toHaveCount(0);
  await untilStill(page);
  await shot(page, 'after-block');

  // The blocked-users list, opened from customization, lists both; unblocking brings the post back.
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('setting_list.customization').click();
  await page.getByTestId('customization.blockedUsers').click();
  await expect(page.getByTestId('blocked_users.screen')).toBeVisible();
  // commenter_hot comes first both by the alphabet and by the time of blocking, so these two rows
  // do not tell which of the two sorts the list.
  await expect(page.getByTestId('blocked_users.row.0')).toHaveText('commenter_hot');
  await expect(page.getByTestId('blocked_users.row.1')).toHaveText('other_hot');
  await untilStill(page);
  await shot(page, 'blocked-users');
  expect(await seriousViolations(page)).toEqual([]);
  // Row 1 is the post's author. The commenter stays blocked, and the post can come back all the
  // same because its author is free again.
  await page.getByTestId('blocked_users.row.1.remove').click();
  await expect(page.getByTestId('blocked_users.row.1')).toHaveCount(0);
  await expect(page.getByTestId('blocked_users.row.0')).toHaveText('commenter_hot');
  // The reload drops what the app holds in memory, so the returning card shows that the unblocking
  // was stored.
  await page.reload();
  await page.getByTestId('home.tab.wall').click();
  await expect(card(page, 'Seeded hot')).toBeVisible();
});

test('someone signed in only anonymously reads and votes but is asked to sign in to post or comment', async ({
  page,
}) => {
  const now = Math.floor(Date.now() / 1000);
  // A score of now + 95,000,000 lies above the hot post's now + 90,000,000, so this post comes
  // first under Trending even if the member's test has left its posts on the server.
  await seedOtherAuthor('guest', now + 30_000_000, now + 95_000_000);
  await arrangeDevice(page, userWithTheWall());
  await openWall(page);
  // Votes need no account beyond the anonymous one.
  await card(page, 'Seeded guest').locator('[data-testid$=".upvote"]').click();
  await expect(card(page, 'Seeded guest').locator('[data-testid$=".votes"]')).toHaveText('1');
  await page.getByTestId('wall.add').click();
  await expect(page.getByTestId('bottomSheet.title')).toHaveText('Sign-in Required');
  await expect(page.getByTestId('bottomSheet.body')).toHaveText(
    'Please sign in to your account in order to add a post on Wall.',
  );
  await page.getByTestId('bottomSheet.confirm').click();
  // Confirming the sheet must not lead on to the posting form.
  await expect(page.getByTestId('wall_add_post.screen')).toHaveCount(0);

  await card(page, 'Seeded guest').locator('[data-testid$=".open"]').click();
  // A guest may open the post and type; the request to sign in comes with submitting.
  await page.getByTestId('wall_post.comment_field').fill('Hello');
  await page.getByTestId('wall_post.submit').click();
  await expect(page.getByTestId('bottomSheet.body')).toHaveText(
    'Please sign in to your account in order to add a comment.',
  );
  await page.getByTestId('bottomSheet.confirm').click();
  // The typed text stays, and nothing was sent.
  await expect(page.getByTestId('wall_post.comment_field')).toHaveValue('Hello');
  // The seeded comment holds index 0, so a comment that had been sent after all would bring index
  // 1 into being.
  await expect(page.getByTestId('wall_post.comment.1.body')).toHaveCount(0);
});
