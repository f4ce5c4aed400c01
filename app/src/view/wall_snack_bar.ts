/**
 * The app-wide snack bar of the wall: it sits on the page itself, above every route, so a message
 * shown just before a screen closes stays readable over the screen below. Texts are set as text,
 * never as markup.
 */
const shownMs = 5000;
let element: HTMLDivElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function showWallSnackBar(text: string): void {
  if (typeof document === 'undefined') return;
  if (!element || !element.isConnected) {
    element = document.createElement('div');
    element.setAttribute('role', 'status');
    element.setAttribute('data-testid', 'wall.snack_bar');
    Object.assign(element.style, {
      position: 'fixed',
      left: '16px',
      right: '16px',
      bottom: 'calc(90px + env(safe-area-inset-bottom))',
      zIndex: '1000',
      padding: '14px 16px',
      borderRadius: '4px',
      background: '#1F1E31',
      color: '#FFFFFF',
      fontSize: '14px',
      fontWeight: '400',
      boxShadow: '0 8px 20px rgba(0,0,0,0.5)',
      overflowWrap: 'anywhere',
    });
    document.body.appendChild(element);
  }
  element.textContent = text;
  element.hidden = false;
  clearTimeout(timer);
  timer = setTimeout(() => {
    if (element) {
      element.hidden = true;
      element.textContent = '';
    }
  }, shownMs);
}
