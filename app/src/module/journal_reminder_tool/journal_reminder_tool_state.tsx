/*
 * Draws the reminder screen from two fields, `enabled` and `time`, and sends every action to the
 * interactor. The interactor is built with a presenter that wraps this very state, so a change
 * travels from the control to the interactor and back through the presenter into the fields. The
 * switch and the time row therefore show presented values and keep none of their own.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { switchedOffOpacity } from '../../property/lv_theme';
import type { JournalReminderToolModule } from './journal_reminder_tool_module';
import { JournalReminderToolInteractor } from './journal_reminder_tool_interactor';
import { JournalReminderToolPresenter } from './journal_reminder_tool_presenter';
import {
  ReminderEnableRow,
  ReminderPanel,
  ReminderRow,
  ReminderTimePicker,
  ReminderToolView,
} from './view/reminder_tool_views';

export class JournalReminderToolState extends ModuleState<
  JournalReminderToolModule,
  JournalReminderToolInteractor
> {
  enabled = false;
  /**
   * The same default the interactor starts from, so the two agree until the stored values are
   * presented.
   */
  time: Date = JournalReminderToolInteractor.defaultTime;

  override initState(): void {
    // The interactor is assigned before the base class initialises, so that it already exists for
    // anything that step does with it. The presenter receives `this` because the fields it
    // presents into live here.
    this.interactor = new JournalReminderToolInteractor(new JournalReminderToolPresenter(this));
    super.initState();
  }

  /**
   * While the reminder is off the time row is only dimmed; the picker keeps its handler. A time
   * picked then still reaches the interactor and is shown, but it is stored only once the switch
   * is turned on. The handlers are arrow functions that look up `this.interactor` when called, so
   * they keep the right `this`.
   */
  render(): ReactNode {
    return (
      <ReminderToolView
        testIdPrefix="journal_reminder_tool"
        title={LVString.journalReminderToolTitle}
        description={LVString.journalReminderToolDescription}
        onBackTapped={() => this.interactor.handleBackTapped()}
      >
        <ReminderPanel style={{ marginTop: 40 }}>
          <ReminderEnableRow
            enabled={this.enabled}
            onChanged={(value) => this.interactor.handleEnableSwitchChanged(value)}
            testId="journal_reminder_tool.switch"
          />
          <ReminderRow
            testId="journal_reminder_tool.time_row"
            style={{
              marginTop: 10,
              opacity: this.enabled ? 1 : switchedOffOpacity,
              transition: 'opacity 200ms',
            }}
          >
            <span style={{ ...LVTextStyle.subtitle3 }}>{LVString.journalReminderToolTime}</span>
            <ReminderTimePicker
              time={this.time}
              label={LVString.journalReminderToolTime}
              testId="journal_reminder_tool.time"
              onPicked={(picked) => this.interactor.handleTimeChanged(picked)}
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
            </ReminderTimePicker>
          </ReminderRow>
        </ReminderPanel>
      </ReminderToolView>
    );
  }
}
