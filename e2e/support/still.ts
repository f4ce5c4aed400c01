import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until nothing on the page moves that is going to stop: no transition or animation with an
 * end runs, checked two frames after the last change so that one a screen starts after its first frame
 * is seen too. Endless ones (a spinner's turn) never settle and are not waited for.
 */
export async function untilStill(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                resolve(
                  document
                    .getAnimations()
                    .filter(
                      (animation) =>
                        animation.playState === 'running' &&
                        Number.isFinite(Number(animation.effect?.getComputedTiming().endTime ?? 0)),
                    ).length,
                ),
              ),
            );
          }),
      ),
    )
    .toBe(0);
}

/** Waits for the page to draw two more frames: work a screen does after its first frame has run. */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }),
  );
}

/**
 * Waits until the element's drawing stays the same over two frames. Charts grow by script, frame by
 * frame, which no list of animations shows.
 */
export async function untilDrawn(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            const before = element.innerHTML;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(element.innerHTML === before)));
          }),
      ),
    )
    .toBe(true);
}

/**
 * Waits for a timer of `ms` that the page sets now. Timers of one delay fire in the order they were
 * set, so any the page set before with that delay (a debounce, say) has fired by then, however slow
 * the machine.
 */
export async function afterPageTimer(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => new Promise<void>((resolve) => setTimeout(resolve, delay)), ms);
}
