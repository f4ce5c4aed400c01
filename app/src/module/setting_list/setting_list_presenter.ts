import { Presenter } from '../common/presenter';
import type { SettingListState } from './setting_list_state';

export class SettingListPresenter extends Presenter<SettingListState> {
  presentRedraw(): void {
    this.state.rebuild();
  }
}
