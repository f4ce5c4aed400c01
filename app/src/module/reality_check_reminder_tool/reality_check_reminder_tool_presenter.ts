/*
 * Stores each new setting value in the fields of the screen's state and then calls rebuild, so
 * that the next drawing reads what was just stored. The wording of the slider comes from a label
 * function that the state itself supplies, which keeps display strings out of this code.
 */
import { Presenter } from '../common/presenter';
import type { ModuleStateOperations } from '../common/module_operations';
import { sliderSixth } from './reality_check_slider';

export type RealityCheckSliderLabel = (randomMode: boolean, sixth: number) => string;

export interface RealityCheckReminderToolStateFields extends ModuleStateOperations {
  enabled: boolean;
  sliderValue: number;
  sliderText: string;
  fromTime: Date;
  toTime: Date;
  randomMode: boolean;
  sliderLabel: RealityCheckSliderLabel;
  rebuild(): void;
}

export class RealityCheckReminderToolPresenter extends Presenter<RealityCheckReminderToolStateFields> {
  presentSlider(value: number, randomMode: boolean): void {
    this.state.sliderValue = value;
    this.state.sliderText = this.state.sliderLabel(randomMode, sliderSixth(value));
    this.state.rebuild();
  }

  presentEnabled(enabled: boolean): void {
    this.state.enabled = enabled;
    this.state.rebuild();
  }

  presentFromTime(time: Date): void {
    this.state.fromTime = time;
    this.state.rebuild();
  }

  presentToTime(time: Date): void {
    this.state.toTime = time;
    this.state.rebuild();
  }

  /**
   * Leaves sliderText as it was: the wording follows the mode passed to presentSlider, not this
   * field.
   */
  presentRandomMode(randomMode: boolean): void {
    this.state.randomMode = randomMode;
    this.state.rebuild();
  }
}
