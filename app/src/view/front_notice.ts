const showMs = 4000;
let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * A snack bar over whatever screen is in front. A write may be refused after the screen that started
 * it has closed, so the message cannot belong to that screen.
 */
export function showFrontNotice(text: string, testId = 'frontNotice'): void {
  if (typeof document === 'undefined') return;
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
  }
  const element = document.createElement('div');
  element.setAttribute('role', 'alert');
  element.dataset.testid = testId;
  element.textContent = text;
  Object.assign(element.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    bottom: 'calc(12px + env(safe-area-inset-bottom))',
    padding: '14px 16px',
    borderRadius: '6px',
    background: '#323142',
    color: '#f9f9f9',
    fontSize: '14px',
    fontWeight: '400',
    boxShadow: '0 6px 20px rgba(0, 0, 0, 0.5)',
    zIndex: '1000',
  });
  document.body.appendChild(element);
  const timer = setTimeout(() => {
    element.remove();
    if (current?.element === element) current = null;
  }, showMs);
  current = { element, timer };
}
