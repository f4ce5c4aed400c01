/*
 * A route whose page changes only its opacity, to 1 when shown and to 0 when not, over the
 * duration passed in at each render.
 */
import type { ReactNode } from 'react';
import { ModulePage, ModuleRoute, type RouteRenderProps } from '../module/common/route';

/** Fades its page in and out linearly over 300 ms. */
export class FadeTransitionRoute extends ModuleRoute {
  readonly kind = 'fade';
  readonly opaque = true;
  readonly openDuration = 300;
  readonly closeDuration = 300;

  render({ shown, duration }: RouteRenderProps): ReactNode {
    return (
      <ModulePage
        route={this}
        transition={{ opacity: shown ? 1 : 0, transition: `opacity ${duration}ms linear` }}
      />
    );
  }
}
