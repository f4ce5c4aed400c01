/*
 * Copies each value from the interactor into the state's fields and then calls rebuild; the
 * assignment comes first so that the redraw sees the new value.
 */
import { Presenter } from '../common/presenter';
import type { ModuleStateOperations } from '../common/module_operations';

export interface JournalReminderToolStateFields extends ModuleStateOperations {
  enabled: boolean;
  time: Date;
  rebuild(): void;
}

export class JournalReminderToolPresenter extends Presenter<JournalReminderToolStateFields> {
  presentEnabled(enabled: boolean): void {
    this.state.enabled = enabled;
    this.state.rebuild();
  }

  presentTime(time: Date): void {
    this.state.time = time;
    this.state.rebuild();
  }
}
