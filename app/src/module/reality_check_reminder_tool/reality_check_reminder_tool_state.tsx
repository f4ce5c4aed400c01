import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { argb, LVColor, switchedOffOpacity } from '../../property/lv_theme';
import { LVSwitch } from '../../view/lv_switch';
import { TimePickerInput } from '../../view/time_picker_input';
import { TopBarView } from '../../view/top_bar_view';
import type { RealityCheckReminderToolModule } from './reality_check_reminder_tool_module';
import { RealityCheckReminderToolInteractor } from './reality_check_reminder_tool_interactor';
import { RealityCheckReminderToolPresenter } from './reality_check_reminder_tool_presenter';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

function sliderLabel(randomMode: boolean, sixth: number): string {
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
  return ((randomMode ? random : frequency)[sixth] ?? (() => ''))();
}

const panel = {
  padding: 20,
  borderRadius: 20,
  background: LVColor.sheetBackground,
  boxShadow: '0 4px 12px rgba(0, 0, 0, 0.35)',
} as const;

export class RealityCheckReminderToolState extends ModuleState<
  RealityCheckReminderToolModule,
  RealityCheckReminderToolInteractor
> {
  enabled = false;
  sliderValue = 0.5;
  sliderText = LVString.realityCheckReminderFrequencyEvery2Hours;
  fromTime: Date = RealityCheckReminderToolInteractor.defaultFromTime;
  toTime: Date = RealityCheckReminderToolInteractor.defaultToTime;
  fromPressed = false;
  toPressed = false;
  randomMode = true;
  readonly sliderLabel = sliderLabel;

  override initState(): void {
    this.interactor = new RealityCheckReminderToolInteractor(new RealityCheckReminderToolPresenter(this));
    super.initState();
  }

  private _setPressed(which: 'from' | 'to', pressed: boolean): void {
    if (which === 'from') this.fromPressed = pressed;
    else this.toPressed = pressed;
    this.rebuild();
  }

  private _timeTile(which: 'from' | 'to'): ReactNode {
    const time = which === 'from' ? this.fromTime : this.toTime;
    const label =
      which === 'from' ? LVString.realityCheckReminderToolFrom : LVString.realityCheckReminderToolTo;
    const pressed = which === 'from' ? this.fromPressed : this.toPressed;
    return (
      <TimePickerInput
        time={time}
        label={label}
        testId={`reality_check_reminder_tool.${which}`}
        onPicked={(picked) => {
          this._setPressed(which, false);
          const date = DateTimeExtension.fromTimeOfDay(picked);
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
            background: argb(0xff2a2640),
            textAlign: 'center',
            opacity: pressed ? 0.5 : 1,
            transition: 'opacity 100ms',
          }}
        >
          {/* Lighter while the panel is dimmed, so that it still reads on the dimmed tile. */}
          <div style={{ fontSize: 13, color: argb(this.enabled ? 0xffb0b0b0 : 0xffe0e0e0) }}>{label}</div>
          <div
            data-testid={`reality_check_reminder_tool.${which}_text`}
            style={{ fontSize: 28, fontWeight: 600, color: argb(0xffffffff), marginTop: 4 }}
          >
            {DateTimeExtension.timeFormat(time)}
          </div>
        </div>
      </TimePickerInput>
    );
  }

  render(): ReactNode {
    const modeTitle = this.randomMode
      ? LVString.realityCheckReminderToolRandomTime
      : LVString.realityCheckReminderToolFrequency;
    return (
      <div
        data-testid="reality_check_reminder_tool.screen"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: LVColor.screenBackground,
          padding: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <TopBarView
          title=""
          showsBackButton
          showsDivider={false}
          backImage={`${imageBase}chevron_left.svg`}
          onBackTapped={() => this.interactor.handleBackTapped()}
          testIdPrefix="reality_check_reminder_tool"
        />
        <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 20px 30px' }}>
          <h1 style={{ ...LVTextStyle.heading2, margin: 0 }}>{LVString.realityCheckReminderToolTitle}</h1>
          <p
            style={{
              ...LVTextStyle.body3,
              margin: '20px 0 0',
              whiteSpace: 'pre-line',
            }}
          >
            {LVString.realityCheckReminderToolDescription}
          </p>
          <section
            style={{
              ...panel,
              marginTop: 40,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 12,
            }}
          >
            <span style={{ ...LVTextStyle.subtitle3 }}>
              {LVString.realityCheckReminderToolEnableReminder}
            </span>
            <div style={{ transform: 'scale(0.85)', transformOrigin: 'right center' }}>
              <LVSwitch
                value={this.enabled}
                onChanged={(value) => this.interactor.handleEnableSwitchChanged(value)}
                label={LVString.realityCheckReminderToolEnableReminder}
                testId="reality_check_reminder_tool.switch"
              />
            </div>
          </section>
          <section
            data-testid="reality_check_reminder_tool.frequency_panel"
            style={{
              ...panel,
              marginTop: 20,
              opacity: this.enabled ? 1 : switchedOffOpacity,
              transition: 'opacity 200ms',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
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
            </div>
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
          </section>
        </main>
      </div>
    );
  }
}
