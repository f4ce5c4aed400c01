/**
 * Base of every screen's logic. The state calls the two hooks in this order: `stateInitialized`
 * before the first build, `stateInitializedWithFrame` once the first frame has been drawn.
 */
export abstract class Interactor<P = unknown> {
  constructor(readonly presenter: P) {}

  stateInitialized(): void {}

  stateInitializedWithFrame(): void {}
}
