import { Presenter } from '../common/presenter';
import type { WallState } from './wall_state';

export class WallPresenter extends Presenter<WallState> {
  presentRedraw(): void {
    this.state.rebuild();
  }
}
