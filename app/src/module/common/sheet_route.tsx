import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { ModuleRoute, ModuleView, Route, type RouteRenderProps } from './route';
import type { Module } from './module';
import type { NavigatorController } from './navigator_controller';
import { LVColor } from '../../property/lv_theme';

/** Wraps a sheet button's callback so that the sheet closes first and the callback runs after. */
export type SheetCloser = (callback: () => void) => () => void;

export interface SheetShape {
  /** CSS border radius of the sheet's outline. */
  readonly radius: string;
}

const barrierColor = LVColor.dialogScrim;
// A drag that ends past half the sheet's height, or flings faster than this (px per ms), dismisses it.
const flingVelocity = 0.7;
const dragSlop = 4;

/** A modal bottom sheet: dragging it down or tapping outside closes it without running anything. */
export class SheetRoute extends Route {
  readonly kind = 'sheet';
  readonly opaque = false;
  readonly openDuration = 250;
  readonly closeDuration = 200;

  constructor(
    private readonly _navigator: NavigatorController,
    parent: Route,
    private readonly _shape: SheetShape,
    private readonly _build: (close: SheetCloser) => ReactNode,
  ) {
    super(null, parent);
  }

  /** Closes the sheet; a sheet that has already closed stays closed. */
  dismiss = (): void => {
    this._navigator.maybePop(this);
  };

  private readonly _close: SheetCloser = (callback) => () => {
    if (!this._navigator.contains(this)) return;
    this.dismiss();
    callback();
  };

  render({ shown, duration }: RouteRenderProps): ReactNode {
    return (
      <SheetLayer shown={shown} duration={duration} shape={this._shape} onDismiss={this.dismiss}>
        {this._build(this._close)}
      </SheetLayer>
    );
  }
}

/**
 * A screen module in a modal bottom sheet. Dragging it down or tapping outside closes it like any
 * sheet; the module closes it itself with `popModule`, and its state's `dispose` runs either way.
 */
export class ModuleSheetRoute extends ModuleRoute {
  readonly kind = 'sheet';
  readonly opaque = false;
  readonly openDuration = 250;
  readonly closeDuration = 200;

  constructor(
    private readonly _navigator: NavigatorController,
    module: Module,
    private readonly _shape: SheetShape,
  ) {
    super(module);
  }

  dismiss = (): void => {
    this._navigator.maybePop(this);
  };

  render({ shown, duration }: RouteRenderProps): ReactNode {
    return (
      <SheetLayer shown={shown} duration={duration} shape={this._shape} onDismiss={this.dismiss}>
        <ModuleView module={this.module} />
      </SheetLayer>
    );
  }
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  moved: boolean;
}

function SheetLayer({
  shown,
  duration,
  shape,
  onDismiss,
  children,
}: {
  shown: boolean;
  duration: number;
  shape: SheetShape;
  onDismiss: () => void;
  children: ReactNode;
}): ReactNode {
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  // A dialog needs a name: the sheet's own title, where its content marks one; a sheet of actions has
  // none, and is named after the control that opened it, which still holds the focus as it opens
  // (browsers that focus no button on a tap leave such a sheet unnamed).
  const titleId = useId();
  const openerName = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (!panel.current) return;
    const title = panel.current.querySelector('[data-sheet-title]');
    if (title) {
      title.id ||= titleId;
      panel.current.setAttribute('aria-labelledby', title.id);
      panel.current.removeAttribute('aria-label');
      return;
    }
    if (openerName.current === null) {
      const opener = document.activeElement;
      openerName.current =
        opener instanceof HTMLElement && opener !== document.body && !panel.current.contains(opener)
          ? (opener.getAttribute('aria-label') ?? opener.textContent ?? '').replace(/\s+/g, ' ').trim()
          : '';
    }
    if (openerName.current) panel.current.setAttribute('aria-label', openerName.current);
  });
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // A touch drag is followed by no click at all, so what is left to swallow belongs to no gesture now.
    swallowClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientY - current.lastY) / elapsed;
    current.lastY = event.clientY;
    current.lastTime = event.timeStamp;
    const offset = Math.max(0, event.clientY - current.startY);
    if (!current.moved && offset > dragSlop) {
      current.moved = true;
      panel.current?.setPointerCapture?.(event.pointerId);
    }
    if (current.moved) setDragOffset(offset);
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moved) return;
    swallowClick.current = true;
    const offset = Math.max(0, current.lastY - current.startY);
    const height = panel.current?.offsetHeight ?? 0;
    setDragOffset(null);
    if (!cancelled && (offset > height / 2 || current.velocity > flingVelocity)) onDismiss();
  };

  // A drag that started on a button must not also press it.
  const onClickCapture = (event: MouseEvent<HTMLDivElement>): void => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const dragging = dragOffset !== null;
  const panelStyle: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '100%',
    overflowX: 'hidden',
    overflowY: 'auto',
    borderRadius: shape.radius,
    touchAction: 'none',
    transform: !shown ? 'translateY(100%)' : dragging ? `translateY(${dragOffset}px)` : 'translateY(0)',
    transition: dragging ? 'none' : `transform ${duration}ms cubic-bezier(0, 0, 0.2, 1)`,
  };
  const barrierStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: barrierColor,
    opacity: shown ? 1 : 0,
    transition: `opacity ${duration}ms linear`,
  };

  return (
    <>
      <div style={barrierStyle} onClick={onDismiss} data-testid="sheet.barrier" />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        style={panelStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
        onClickCapture={onClickCapture}
        data-testid="sheet.panel"
      >
        {children}
      </div>
    </>
  );
}
