/*
 * A route that moves its page by a CSS transform between its full height below and its resting
 * place, with the duration passed in at render.
 */
import type { ReactNode } from 'react';
import { ModulePage, ModuleRoute, type RouteRenderProps } from '../module/common/route';
import type { Module } from '../module/common/module';

/** Slides its page up from one full height below, linearly; it always closes in 300 ms. */
export class SlideBottomUpTransitionRoute extends ModuleRoute {
  readonly kind = 'cover';
  readonly opaque = true;
  readonly openDuration: number;
  readonly closeDuration = 300;

  constructor(module: Module, transitionDuration: number, completion: (() => void) | null = null) {
    super(module, completion);
    // A negative duration becomes 0, so -50 opens at once; only opening can be timed by the
    // caller.
    this.openDuration = Math.max(0, transitionDuration);
  }

  render({ shown, duration }: RouteRenderProps): ReactNode {
    return (
      <ModulePage
        route={this}
        transition={{
          transform: shown ? 'translateY(0%)' : 'translateY(100%)',
          transition: `transform ${duration}ms linear`,
        }}
      />
    );
  }
}
