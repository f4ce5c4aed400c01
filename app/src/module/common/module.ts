import type { Component } from 'react';

/** Props every module state receives: the module it was created for. */
export interface ModuleProps<M extends Module = Module> {
  readonly module: M;
}

/** The state class a module names; the navigator instantiates it through React. */
export type ModuleStateClass = new (props: ModuleProps<never>) => Component;

/**
 * What an opener constructs with its input data and hands to a navigation operation. The same object
 * stays with its route for the route's whole life, so its input data is what the state reads.
 */
export abstract class Module<D = unknown> {
  constructor(readonly inputData: D) {}

  /** The state class that builds this module's screen. */
  abstract get stateClass(): ModuleStateClass;
}
