/*
 * Draws the reminder settings screen from its own fields and sends what the user does to the
 * interactor. The fields start with defaults, and apart from the two pressed flags this class just
 * reads them afterwards; new values come in through the presenter, which is built around this
 * state. Control therefore goes in a circle, from an input event to the interactor, on to the
 * presenter and back to these fields. The pressed flags are purely visual, so they are set here
 * directly and the interactor never hears of them.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LVColor, switchedOffOpacity } from '../../property/lv_theme';
import {
  ReminderEnableRow,
  ReminderPanel,
  ReminderRow,
  ReminderTimePicker,
  ReminderToolView,
} from '../journal_reminder_tool/view/reminder_tool_views';
import type { RealityCheckReminderToolModule } from './reality_check_reminder_tool_module';
import { RealityCheckReminderToolInteractor } from './reality_check_reminder_tool_interactor';
import { RealityCheckReminderToolPresenter } from './reality_check_reminder_tool_presenter';

/**
 * Vite's base path ends in a slash, so the folder name can follow it directly, also when the app
 * is served from a subfolder.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/**
 * Picks the text for a slider position already reduced to a sixth, 0 to 5. The order of both lists
 * has to match the counts and hours the interactor saves: index 2 is three reminders in random
 * mode and every 2 hours in frequency mode. If one list is reordered alone, the screen shows a
 * different rate from the one registered.
 */
function sliderLabel(randomMode: boolean, sixth: number): string {
  // The entries are functions, so a string is looked up when a label is asked for, and just the
  // chosen one is read.
  const random = [
    () => LVString.realityCheckReminderRandomTimeOne,
    () => LVString.realityCheckReminderRandomTimeTwo,
    () => LVString.realityCheckReminderRandomTimeThree,
    () => LVString.realityCheckReminderRandomTimeFour,
    () => LVString.realityCheckReminderRandomTimeFive,
    () => LVString.realityCheckReminderRandomTimeSix,
  ];
  const frequency = [
    () => LVString.realityCheckReminderFrequency30Min,
    () => LVString.realityCheckReminderFrequencyEveryHour,
    () => LVString.realityCheckReminderFrequencyEvery2Hours,
    () => LVString.realityCheckReminderFrequencyEvery3Hours,
    () => LVString.realityCheckReminderFrequencyEvery4Hours,
    () => LVString.realityCheckReminderFrequencyEvery5Hours,
  ];
  // An index outside 0 to 5 finds no entry and yields an empty text instead of throwing.
  return ((randomMode ? random : frequency)[sixth] ?? (() => ''))();
}

export class RealityCheckReminderToolState extends ModuleState<
  RealityCheckReminderToolModule,
  RealityCheckReminderToolInteractor
> {
  /**
   * These starting values match the interactor's own, so both sides agree before the stored
   * settings are presented.
   */
  enabled = false;
  sliderValue = 0.5;
  sliderText = LVString.realityCheckReminderFrequencyEvery2Hours;
  fromTime: Date = RealityCheckReminderToolInteractor.defaultFromTime;
  toTime: Date = RealityCheckReminderToolInteractor.defaultToTime;
  /**
   * One flag per tile, so that pressing one does not dim the other.
   */
  fromPressed = false;
  toPressed = false;
  randomMode = true;
  /**
   * Puts the function on the instance, so code that holds the state can get a label without
   * importing this module.
   */
  readonly sliderLabel = sliderLabel;

  /**
   * The interactor is assigned before the base class runs its own initialisation, so it is already
   * in place for whatever happens there.
   */
  override initState(): void {
    this.interactor = new RealityCheckReminderToolInteractor(new RealityCheckReminderToolPresenter(this));
    super.initState();
  }

  private _setPressed(which: 'from' | 'to', pressed: boolean): void {
    if (which === 'from') this.fromPressed = pressed;
    else this.toPressed = pressed;
    this.rebuild();
  }

  /**
   * Builds either tile from the same markup. The argument selects the time, label, pressed flag,
   * test ids and handler together, so a new per-tile value has to be chosen by it too. The pressed
   * value is the one from this render: the pointer-leave handler uses it to skip a needless
   * rebuild when a pointer merely passes over an unpressed tile.
   */
  private _timeTile(which: 'from' | 'to'): ReactNode {
    const time = which === 'from' ? this.fromTime : this.toTime;
    const label =
      which === 'from' ? LVString.realityCheckReminderToolFrom : LVString.realityCheckReminderToolTo;
    const pressed = which === 'from' ? this.fromPressed : this.toPressed;
    return (
      <ReminderTimePicker
        time={time}
        label={label}
        testId={`reality_check_reminder_tool.${which}`}
        onPicked={(date) => {
          // Ends the dimming even if the tile never received a pointer-up while the picker was in
          // use.
          this._setPressed(which, false);
          if (which === 'from') this.interactor.handleFromTimeChanged(date);
          else this.interactor.handleToTimeChanged(date);
        }}
        style={{ flex: 1, minWidth: 0 }}
      >
        <div
          onPointerDown={() => this._setPressed(which, true)}
          onPointerUp={() => this._setPressed(which, false)}
          onPointerCancel={() => this._setPressed(which, false)}
          onPointerLeave={() => pressed && this._setPressed(which, false)}
          style={{
            padding: '14px 10px',
            borderRadius: 14,
            background: LVColor.reminderTimeTile,
            textAlign: 'center',
            opacity: pressed ? 0.5 : 1,
            transition: 'opacity 100ms',
          }}
        >
          {/* Lighter while the panel is dimmed, so that it still reads on the dimmed tile. */}
          <div
            style={{
              fontSize: 13,
              color: this.enabled ? LVColor.reminderTimeLabel : LVColor.reminderTimeLabelDimmed,
            }}
          >
            {label}
          </div>
          <div
            data-testid={`reality_check_reminder_tool.${which}_text`}
            style={{ fontSize: 28, fontWeight: 600, color: LVColor.reminderTimeText, marginTop: 4 }}
          >
            {DateTimeExtension.timeFormat(time)}
          </div>
        </div>
      </ReminderTimePicker>
    );
  }

  /**
   * The slider is a controlled input: React shows the value held in the field, so a drag is
   * visible only because the interactor presents each new position straight away, long before it
   * is saved. Dimming the second panel changes its opacity and disables nothing here, so its
   * controls still report changes while the reminders are off.
   */
  render(): ReactNode {
    // Names the current mode, and also labels the slider. The button beside it is labelled with
    // the opposite mode, the one a tap switches to.
    const modeTitle = this.randomMode
      ? LVString.realityCheckReminderToolRandomTime
      : LVString.realityCheckReminderToolFrequency;
    return (
      <ReminderToolView
        testIdPrefix="reality_check_reminder_tool"
        title={LVString.realityCheckReminderToolTitle}
        description={LVString.realityCheckReminderToolDescription}
        onBackTapped={() => this.interactor.handleBackTapped()}
      >
        <ReminderPanel style={{ marginTop: 40 }}>
          <ReminderEnableRow
            enabled={this.enabled}
            onChanged={(value) => this.interactor.handleEnableSwitchChanged(value)}
            testId="reality_check_reminder_tool.switch"
          />
        </ReminderPanel>
        <ReminderPanel
          testId="reality_check_reminder_tool.frequency_panel"
          style={{
            marginTop: 20,
            opacity: this.enabled ? 1 : switchedOffOpacity,
            transition: 'opacity 200ms',
          }}
        >
          <ReminderRow>
            <span data-testid="reality_check_reminder_tool.mode" style={{ ...LVTextStyle.subtitle3 }}>
              {modeTitle}
            </span>
            <button
              type="button"
              data-testid="reality_check_reminder_tool.mode_button"
              aria-label={
                this.randomMode
                  ? LVString.realityCheckReminderToolFrequency
                  : LVString.realityCheckReminderToolRandomTime
              }
              onClick={() => this.interactor.handleSwitchButtonTapped()}
              style={{
                width: 44,
                height: 44,
                margin: -12,
                padding: 0,
                border: 'none',
                background: 'none',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <img src={`${imageBase}switch.svg`} alt="" width={20} height={20} />
            </button>
          </ReminderRow>
          <div
            data-testid="reality_check_reminder_tool.slider_text"
            style={{ ...LVTextStyle.subtitle2, marginTop: 30 }}
          >
            {this.sliderText}
          </div>
          <input
            type="range"
            min={0}
            max={1}
            step="any"
            value={this.sliderValue}
            aria-label={modeTitle}
            aria-valuetext={this.sliderText}
            data-testid="reality_check_reminder_tool.slider"
            onChange={(event) => this.interactor.handleSliderValueChanged(Number(event.target.value))}
            // As tall as a fingertip around the drawn track, the height taken back so nothing moves.
            style={{
              width: '100%',
              height: 44,
              margin: '6px 2px -12px',
              accentColor: LVColor.accent,
            }}
          />
          <div style={{ display: 'flex', gap: 12, marginTop: 20 }}>
            {this._timeTile('from')}
            {this._timeTile('to')}
          </div>
        </ReminderPanel>
      </ReminderToolView>
    );
  }
}
