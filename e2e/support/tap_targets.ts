import type { Page } from '@playwright/test';

/** The smallest area a finger can hit reliably, in CSS pixels, each way. */
export const minimumTarget = 44;

/**
 * Controls on screen whose hit area is under 44x44: the area is measured the way a tap finds its
 * target, by asking the page which element is under each point on the lines through the control's
 * middle, so padding and pseudo-elements count and whatever covers the control does not. A control
 * that runs into the window's edge, or into the edge of a list it scrolls in, counts as reaching it
 * there. Controls partly out of the window
 * (a chip half scrolled out of its row) or partly covered are not measured; nor are the options of a
 * picker wheel, which turns under the finger rather than taking taps.
 */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="slider"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], [role="menuitem"]';
    const controls = [...document.querySelectorAll<HTMLElement>(selector)];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const describe = (element: Element): string => {
      const id =
        element.getAttribute('data-testid') ?? element.closest('[data-testid]')?.getAttribute('data-testid');
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim();
      return `${element.tagName.toLowerCase()}${id ? ` ${id}` : ''}${name ? ` "${name.slice(0, 30)}"` : ''}`;
    };
    /** Whether a tap at the point lands on the control (or on one of its labels). */
    const hits = (control: HTMLElement, x: number, y: number): boolean => {
      const element = document.elementFromPoint(x, y);
      if (!element) return false;
      const target = element.closest(selector);
      if (target === control) return true;
      const labels = (control as HTMLInputElement).labels;
      return (
        !!labels &&
        [...labels].some((label) => label.contains(element)) &&
        (target === null || target === control)
      );
    };
    /** The window, cut by every scroller around the control: past its edges the user scrolls. */
    const scrolledView = (control: HTMLElement) => {
      const view = { left: 0, top: 0, right: width, bottom: height };
      for (let parent = control.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (!/(auto|scroll)/.test(`${style.overflowX} ${style.overflowY}`)) continue;
        const box = parent.getBoundingClientRect();
        view.left = Math.max(view.left, box.left);
        view.top = Math.max(view.top, box.top);
        view.right = Math.min(view.right, box.right);
        view.bottom = Math.min(view.bottom, box.bottom);
      }
      return view;
    };
    /** How far the hit area reaches from the middle along one direction, up to half the minimum. */
    const reach = (
      control: HTMLElement,
      view: ReturnType<typeof scrolledView>,
      x: number,
      y: number,
      dx: number,
      dy: number,
    ): number => {
      const half = minimum / 2;
      for (let step = 1; step <= half; step++) {
        const px = x + dx * step;
        const py = y + dy * step;
        if (px < view.left || py < view.top || px >= view.right || py >= view.bottom) return half;
        if (!hits(control, px, py)) return step - 1;
      }
      return half;
    };
    const faults: string[] = [];
    for (const control of controls) {
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      if ((control as HTMLButtonElement).disabled) continue;
      if (control instanceof HTMLInputElement && control.type === 'file') continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < 0 || box.top < 0 || box.right > width || box.bottom > height) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Covered, wholly or at an edge (a field under the keyboard's bar): not what a finger reaches.
      const inside = [
        [x, y],
        [box.left + 1, y],
        [box.right - 1, y],
        [x, box.top + 1],
        [x, box.bottom - 1],
      ] as const;
      if (!inside.every(([px, py]) => hits(control, px, py))) continue;
      const view = scrolledView(control);
      const across = reach(control, view, x, y, -1, 0) + reach(control, view, x, y, 1, 0) + 1;
      const down = reach(control, view, x, y, 0, -1) + reach(control, view, x, y, 0, 1) + 1;
      if (across < minimum || down < minimum) {
        faults.push(`${describe(control)}: ${Math.min(across, minimum)}x${Math.min(down, minimum)}`);
      }
    }
    return faults;
  }, minimumTarget);
}
