// A stand-in for the screen a service covers, for unit tests. Nothing in the app imports it.
import type { Module } from './module';
import type { CoverOptions, ModuleStateOperations } from './module_operations';

export interface Cover {
  readonly module: Module;
  readonly duration: number | undefined;
  readonly close: () => void;
}

/** A screen to cover: it records each cover and lets the test close it. */
export function coverHost(): { state: ModuleStateOperations; covers: Cover[] } {
  const covers: Cover[] = [];
  const state = {
    pushCoverModuleWithCompletion: (module: Module, completion: () => void, options?: CoverOptions) => {
      covers.push({ module, duration: options?.transitionDuration, close: completion });
    },
  } as unknown as ModuleStateOperations;
  return { state, covers };
}
