import { useEffect, useRef, type ReactNode, type RefObject } from 'react';

interface Cancellable {
  readonly element: RefObject<HTMLElement | null>;
  readonly cancel: { current: () => void };
}

// Dialogs a screen draws inside itself, newest last. The navigator's own dialogs and sheets are routes
// and close through it; these live inside a route and only their screen knows how to cancel them.
const dialogs: Cancellable[] = [];

/**
 * Escape cancels this dialog while it is shown, as a tap beside it would, wherever the focus is. The
 * element is the dialog's panel: a dialog whose screen lies under another (inert) one is left alone.
 */
export function useEscapeToCancel(element: RefObject<HTMLElement | null>, cancel: () => void): void {
  const latest = useRef(cancel);
  useEffect(() => {
    latest.current = cancel;
  });
  useEffect(() => {
    const entry: Cancellable = { element, cancel: latest };
    dialogs.push(entry);
    return () => {
      const index = dialogs.indexOf(entry);
      if (index >= 0) dialogs.splice(index, 1);
    };
  }, [element]);
}

/** Cancels the newest dialog drawn inside a screen that takes input; false when there is none. */
export function cancelScreenDialog(): boolean {
  for (let index = dialogs.length - 1; index >= 0; index--) {
    const entry = dialogs[index]!;
    const panel = entry.element.current;
    if (panel?.isConnected && !panel.closest('[inert]')) {
      entry.cancel.current();
      return true;
    }
  }
  return false;
}

/** Whether a key press is a plain Escape, not one that ends the composition of a word. */
export function isCancelKey(event: KeyboardEvent): boolean {
  return event.key === 'Escape' && !event.isComposing && !event.defaultPrevented;
}

/** For screens drawn by a class: Escape cancels the dialog it wraps, as `useEscapeToCancel` does. */
export function EscapeCancels({
  onCancel,
  children,
}: {
  onCancel: () => void;
  children: ReactNode;
}): ReactNode {
  const wrapper = useRef<HTMLDivElement>(null);
  useEscapeToCancel(wrapper, onCancel);
  return (
    <div ref={wrapper} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
