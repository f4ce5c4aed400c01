import { LVColor } from '../property/lv_theme';

export interface SnackBarOptions {
  /** The message's test id. */
  readonly testId: string;
  /** 'alert' for a failure the user should hear at once, 'status' for news. */
  readonly role?: 'alert' | 'status';
  readonly durationMs?: number;
  /**
   * 'bottom' sits at the foot of the screen; 'aboveActions' above the 90-high row of buttons that
   * screens with a bottom action row keep there.
   */
  readonly placement?: 'bottom' | 'aboveActions';
  /** 'error' draws the message on the error colour, a little smaller and flatter, as the chat screens do. */
  readonly tone?: 'plain' | 'error';
}

const defaultDurationMs = 4000;
const bottomOffset = { bottom: '12px', aboveActions: '90px' } as const;
const plainLook = {
  background: LVColor.snackBarBackground,
  color: LVColor.mainText,
  fontSize: '14px',
  boxShadow: `0 6px 20px ${LVColor.shadow}`,
};
const errorLook = {
  background: LVColor.errorSnackBarBackground,
  color: LVColor.brightText,
  fontSize: '13px',
  boxShadow: `0 4px 10px ${LVColor.floatingShadow}`,
};

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * Shows a short message above every route. It lives on the page, not in a screen: a message about a
 * write may arrive after the screen that started the write has closed, and a message shown just before
 * a screen closes stays readable over the screen below. A newer message replaces the one shown. Texts
 * are set as text, never as markup.
 */
export function showSnackBar(text: string, options: SnackBarOptions): void {
  if (typeof document === 'undefined') return;
  hideSnackBar();
  const element = document.createElement('div');
  element.setAttribute('role', options.role ?? 'status');
  element.dataset.testid = options.testId;
  element.textContent = text;
  Object.assign(element.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    bottom: `calc(${bottomOffset[options.placement ?? 'bottom']} + env(safe-area-inset-bottom))`,
    padding: '14px 16px',
    borderRadius: '6px',
    ...(options.tone === 'error' ? errorLook : plainLook),
    fontWeight: '400',
    overflowWrap: 'anywhere',
    zIndex: '1000',
  });
  document.body.appendChild(element);
  const timer = setTimeout(() => {
    element.remove();
    if (shown?.element === element) shown = null;
  }, options.durationMs ?? defaultDurationMs);
  shown = { element, timer };
}

/** Takes the message away at once, as a screen does when what it said no longer holds. */
export function hideSnackBar(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = null;
}
