/*
 * Supplies the sliding page route, which turns `shown` and `duration` into a CSS transform and
 * transition.
 */
import type { ReactNode } from 'react';
import { ModulePage, ModuleRoute, type RouteRenderProps } from './route';
import type { Module } from './module';

const pageDuration = 300;

/** The standard page transition: the page slides in from the right edge and back out to it. */
export class StandardPageRoute extends ModuleRoute {
  readonly kind = 'page';
  readonly opaque = true;
  /**
   * Typed as number because the inferred literal type 300 would reject the constructor's 0.
   */
  readonly openDuration: number = pageDuration;
  readonly closeDuration = pageDuration;

  constructor(module: Module, completion: (() => void) | null = null, animated = true) {
    super(module, completion);
    // With 0 the controller makes a pushed route active at once; closing still takes 300 ms.
    if (!animated) this.openDuration = 0;
  }

  render({ shown, duration }: RouteRenderProps): ReactNode {
    return (
      <ModulePage
        route={this}
        transition={{
          transform: shown ? 'translateX(0%)' : 'translateX(100%)',
          transition: `transform ${duration}ms cubic-bezier(0.2, 0, 0, 1)`,
        }}
      />
    );
  }
}
