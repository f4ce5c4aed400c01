import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LVColor, switchedOffOpacity } from '../../property/lv_theme';
import { LVSwitch } from '../../view/lv_switch';
import { TimePickerInput } from '../../view/time_picker_input';
import { TopBarView } from '../../view/top_bar_view';
import type { JournalReminderToolModule } from './journal_reminder_tool_module';
import { JournalReminderToolInteractor } from './journal_reminder_tool_interactor';
import { JournalReminderToolPresenter } from './journal_reminder_tool_presenter';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export class JournalReminderToolState extends ModuleState<
  JournalReminderToolModule,
  JournalReminderToolInteractor
> {
  enabled = false;
  time: Date = JournalReminderToolInteractor.defaultTime;

  override initState(): void {
    this.interactor = new JournalReminderToolInteractor(new JournalReminderToolPresenter(this));
    super.initState();
  }

  render(): ReactNode {
    return (
      <div
        data-testid="journal_reminder_tool.screen"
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
          testIdPrefix="journal_reminder_tool"
        />
        <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 20px 30px' }}>
          <h1 style={{ ...LVTextStyle.heading2, margin: 0 }}>{LVString.journalReminderToolTitle}</h1>
          <p
            style={{
              ...LVTextStyle.body3,
              margin: '20px 0 0',
              whiteSpace: 'pre-line',
            }}
          >
            {LVString.journalReminderToolDescription}
          </p>
          <section
            style={{
              marginTop: 40,
              padding: 20,
              borderRadius: 20,
              background: LVColor.sheetBackground,
              boxShadow: '0 4px 12px rgba(0, 0, 0, 0.35)',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
              <span style={{ ...LVTextStyle.subtitle3 }}>
                {LVString.realityCheckReminderToolEnableReminder}
              </span>
              <div style={{ transform: 'scale(0.85)', transformOrigin: 'right center' }}>
                <LVSwitch
                  value={this.enabled}
                  onChanged={(value) => this.interactor.handleEnableSwitchChanged(value)}
                  label={LVString.realityCheckReminderToolEnableReminder}
                  testId="journal_reminder_tool.switch"
                />
              </div>
            </div>
            <div
              data-testid="journal_reminder_tool.time_row"
              style={{
                marginTop: 10,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 12,
                opacity: this.enabled ? 1 : switchedOffOpacity,
                transition: 'opacity 200ms',
              }}
            >
              <span style={{ ...LVTextStyle.subtitle3 }}>{LVString.journalReminderToolTime}</span>
              <TimePickerInput
                time={this.time}
                label={LVString.journalReminderToolTime}
                testId="journal_reminder_tool.time"
                onPicked={(picked) =>
                  this.interactor.handleTimeChanged(DateTimeExtension.fromTimeOfDay(picked))
                }
                style={{ width: 150, height: 50, flex: 'none' }}
              >
                <div
                  data-testid="journal_reminder_tool.time_text"
                  style={{
                    ...LVTextStyle.subtitle2,
                    height: 50,
                    borderRadius: 25,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {DateTimeExtension.timeFormatWithAmPm(this.time)}
                </div>
              </TimePickerInput>
            </div>
          </section>
        </main>
      </div>
    );
  }
}
