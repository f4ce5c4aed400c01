import type { Module } from './module';
import type { ModuleStateOperations } from './module_operations';

/** Base of every screen's presenter: sets fields of its state, asks it to rebuild, navigates. */
export abstract class Presenter<S extends ModuleStateOperations = ModuleStateOperations> {
  constructor(readonly state: S) {}

  pushModule(module: Module): void {
    this.state.pushModule(module);
  }

  pushModuleWithCompletion(module: Module, completion: () => void): void {
    this.state.pushModuleWithCompletion(module, completion);
  }

  /** Always the default slide of 300 ms; a screen that needs another duration asks its state. */
  pushCoverModuleWithCompletion(module: Module, completion: () => void): void {
    this.state.pushCoverModuleWithCompletion(module, completion);
  }

  pushReplacementModule(module: Module): void {
    this.state.pushReplacementModule(module);
  }

  popModule(): void {
    this.state.popModule();
  }
}
