import { expect, type Page } from '@playwright/test';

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
