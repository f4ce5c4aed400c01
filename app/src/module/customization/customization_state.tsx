/*
 * Draws the customization screen from plain fields that mirror the interactor's values, and sends
 * every tap and switch back to the interactor. On start it creates the interactor with a presenter
 * bound to this object, which is how presented values come back to these fields. The one piece of
 * state the interactor does not know about is which time picker is open, so the screen sets that
 * itself and asks for a rebuild. Picking a time closes the dialog and then calls the handler for
 * the row that opened it.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import {
  SettingChevron,
  SettingListItemView,
  SettingPanel,
  SettingSwitch,
  settingsImageBase,
} from '../setting_list/view/setting_list_item_view';
import { CustomizationInteractor, type CustomizationValues } from './customization_interactor';
import type { CustomizationModule } from './customization_module';
import { CustomizationPresenter } from './customization_presenter';
import { TimePickerDialog } from './view/time_picker_dialog';

/**
 * Names the row the picker was opened from, which decides the dialog's title, its starting time
 * and the handler that receives the result.
 */
type PickedTime = 'sleep' | 'wake';

/**
 * Icons share one base path, joined by plain concatenation, so callers pass a bare file name with
 * its extension.
 */
const image = (name: string): string => settingsImageBase + name;

/**
 * Heading placed above a settings panel.
 */
function Caption({ text }: { readonly text: string }): ReactNode {
  return (
    <h2 style={{ margin: '20px 0 5px 20px', fontSize: 12, fontWeight: 600, color: LVColor.settingCaption }}>
      {text}
    </h2>
  );
}

/**
 * Current value at the right end of a row. The test id sits on the text itself, apart from the
 * row's own id, so a test can read the value alone.
 */
function ValueText({ text, testId }: { readonly text: string; readonly testId: string }): ReactNode {
  return (
    <span
      data-testid={testId}
      style={{ marginRight: 10, fontSize: 15, fontWeight: 500, color: LVColor.settingValueText }}
    >
      {text}
    </span>
  );
}

/**
 * Implementing the same values interface as the interactor makes the compiler demand a field here
 * for every value that can be presented, under the same name.
 */
export class CustomizationState
  extends ModuleState<CustomizationModule, CustomizationInteractor>
  implements CustomizationValues
{
  /**
   * Starting values that only hold until the interactor presents the stored ones; they are not
   * where a setting's default is decided.
   */
  sleepTime = '';
  wakeTime = '';
  showCharacters = true;
  showLocations = true;
  showMoods = true;
  showTags = true;
  showVividness = true;
  showLucidity = true;
  layout = 'default';
  hideImages = false;
  hideDates = false;
  wallEnabled = true;
  hideWallNsfwContents = false;
  /**
   * While this is true the whole wall section is left out, with its caption, both switches and the
   * blocked users row.
   */
  wallDeprecated = false;
  /** Which time the picker is open for; null while it is closed. */
  pickingTime: PickedTime | null = null;

  override initState(): void {
    // The interactor is in place before the base class continues with its own start-up. Given no
    // services, it uses the shared preferences, callbacks and log.
    this.interactor = new CustomizationInteractor(new CustomizationPresenter(this));
    super.initState();
  }

  /**
   * Used both for dismissing and for picking. The rebuild is needed because the dialog only leaves
   * the screen when render runs again and finds no time being picked.
   */
  private _closePicker(): void {
    this.pickingTime = null;
    this.rebuild();
  }

  /**
   * Builds one row with a switch. The title doubles as the switch's label, and the name yields two
   * test ids: "showTags" gives "customization.showTags" for the row and
   * "customization.showTags.switch" for the switch.
   */
  private _switchRow(
    title: string,
    icon: string,
    value: boolean,
    onChanged: (value: boolean) => void,
    name: string,
  ): ReactNode {
    return (
      <SettingListItemView
        title={title}
        icon={image(icon)}
        trailing={
          <SettingSwitch
            value={value}
            label={title}
            onChanged={onChanged}
            testId={`customization.${name}.switch`}
          />
        }
        testId={`customization.${name}`}
      />
    );
  }

  /**
   * Returns the dialog for the overlay, or null when no time is being picked. Since it runs on
   * every render, the overlay follows the picking state without being opened or closed separately.
   */
  private _timePicker(): ReactNode {
    // Copied into a constant because the callbacks below run later. Closing the picker resets the
    // field to null, and a check against the field after that would send a picked sleep time to
    // the wake handler.
    const picking = this.pickingTime;
    if (picking === null) return null;
    const text = picking === 'sleep' ? this.sleepTime : this.wakeTime;
    // The text is parsed into a date only to get its parts: "23:00" opens the dialog at hour 23,
    // minute 0.
    const initial = DateTimeExtension.fromTimeFormatString(text);
    return (
      <TimePickerDialog
        title={
          picking === 'sleep'
            ? LVString.settingCustomizationDefaultSleepTime
            : LVString.settingCustomizationDefaultWakeTime
        }
        initial={{ hour: initial.getHours(), minute: initial.getMinutes() }}
        testId="customization.timePicker"
        onDismissed={() => this._closePicker()}
        onPicked={(time) => {
          // Closes first, so the dialog is already on its way out when the handler presents the
          // new time.
          this._closePicker();
          // The dialog reports an hour and a minute while the handlers take a date, so the pair is
          // converted here and formatted back to text by the interactor.
          const picked = DateTimeExtension.fromTimeOfDay(time);
          if (picking === 'sleep') this.interactor.handleDefaultSleepTimeChanged(picked);
          else this.interactor.handleDefaultWakeTimeChanged(picked);
        }}
      />
    );
  }

  /**
   * Lays out up to three sections: the dream journal, the journal list and the wall. Switches show
   * the fields, not a state of their own choosing, so a change becomes visible through the value
   * the interactor presents back. Turning the wall off keeps its section here, which is what lets
   * the user turn it on again; only a deprecated wall removes it.
   */
  render(): ReactNode {
    const interactor = this.interactor;
    // Any layout other than "small" is labelled as the default one. Small also disables the row
    // for hiding images, but the stored choice is left as it was and applies to the switch again
    // once the default layout returns.
    const small = this.layout === 'small';
    return (
      <ScaffoldView
        testId="customization.screen"
        topBar={
          <TopBarView
            title={LVString.settingCustomization}
            showsBackButton={true}
            showsDivider={false}
            backImage={image('chevron_left.svg')}
            onBackTapped={() => this.popModule()}
            testIdPrefix="customization.topBar"
          />
        }
        mainStyle={{ paddingBottom: 30 }}
        overlay={this._timePicker()}
      >
        <Caption text={LVString.commonDreamJournal} />
        <SettingPanel>
          <SettingListItemView
            title={LVString.settingCustomizationDefaultSleepTime}
            icon={image('moon_outline.svg')}
            trailing={<ValueText text={this.sleepTime} testId="customization.sleepTime.value" />}
            onTap={() => {
              // Opening the picker is local to the screen: nothing is logged or stored until a
              // time is picked.
              this.pickingTime = 'sleep';
              this.rebuild();
            }}
            testId="customization.sleepTime"
          />
          <SettingListItemView
            title={LVString.settingCustomizationDefaultWakeTime}
            icon={image('sun.svg')}
            trailing={<ValueText text={this.wakeTime} testId="customization.wakeTime.value" />}
            onTap={() => {
              // There is a single picking field, so at most one of the two pickers can be open.
              this.pickingTime = 'wake';
              this.rebuild();
            }}
            testId="customization.wakeTime"
          />
          {this._switchRow(
            LVString.dreamDetailCharacters,
            'superhero.svg',
            this.showCharacters,
            (show) => interactor.handleDreamJournalShowCharactersSwitchChanged(show),
            'showCharacters',
          )}
          {this._switchRow(
            LVString.dreamDetailLocations,
            'location.svg',
            this.showLocations,
            (show) => interactor.handleDreamJournalShowLocationsSwitchChanged(show),
            'showLocations',
          )}
          {this._switchRow(
            LVString.dreamDetailMoods,
            'mood.svg',
            this.showMoods,
            (show) => interactor.handleDreamJournalShowMoodsSwitchChanged(show),
            'showMoods',
          )}
          {this._switchRow(
            LVString.settingCustomizationTags,
            'price_tag.svg',
            this.showTags,
            (show) => interactor.handleDreamJournalShowTagsSwitchChanged(show),
            'showTags',
          )}
          {this._switchRow(
            LVString.settingCustomizationVividness,
            'eyeglasses.svg',
            this.showVividness,
            (show) => interactor.handleDreamJournalShowVividnessSwitchChanged(show),
            'showVividness',
          )}
          {this._switchRow(
            LVString.dreamDetailLucidity,
            'idea_bulb.svg',
            this.showLucidity,
            (show) => interactor.handleDreamJournalShowLuciditySwitchChanged(show),
            'showLucidity',
          )}
        </SettingPanel>
        <Caption text={LVString.settingCustomizationJournalList} />
        <SettingPanel>
          <SettingListItemView
            title={LVString.settingCustomizationLayout}
            icon={image('template.svg')}
            trailing={
              <ValueText
                text={
                  small
                    ? LVString.settingCustomizationLayoutSmall
                    : LVString.settingCustomizationLayoutDefault
                }
                testId="customization.layout.value"
              />
            }
            onTap={() => interactor.handleLayoutButtonTapped()}
            testId="customization.layout"
          />
          <SettingListItemView
            title={LVString.settingCustomizationHideImages}
            icon={image('eye_no.svg')}
            enabled={!small}
            trailing={
              // The small layout shows no pictures, so whether to hide them cannot be changed there.
              <span inert={small} style={{ display: 'inline-flex' }}>
                <SettingSwitch
                  value={this.hideImages}
                  label={LVString.settingCustomizationHideImages}
                  onChanged={(hide) => interactor.handleJournalListHideImageSwitchChanged(hide)}
                  testId="customization.hideImages.switch"
                />
              </span>
            }
            testId="customization.hideImages"
          />
          {this._switchRow(
            LVString.settingCustomizationHideDates,
            'calendar_delete.svg',
            this.hideDates,
            (hide) => interactor.handleJournalListHideDatesSwitchChanged(hide),
            'hideDates',
          )}
        </SettingPanel>
        {!this.wallDeprecated && (
          <>
            <Caption text={LVString.wallTopBar} />
            <SettingPanel>
              {this._switchRow(
                LVString.wallTopBar,
                'planet.svg',
                this.wallEnabled,
                (enabled) => interactor.handleWallSwitchChanged(enabled),
                'wallEnabled',
              )}
              {this._switchRow(
                LVString.settingCustomizationHideNSFW,
                'eye_no.svg',
                this.hideWallNsfwContents,
                (hide) => interactor.handleWallHideNSFWSwitchChanged(hide),
                'hideWallNsfw',
              )}
              <SettingListItemView
                title={LVString.settingCustomizationBlockedUsers}
                icon={image('block_user.svg')}
                trailing={<SettingChevron />}
                onTap={() => interactor.handleBlockedUsersTapped()}
                testId="customization.blockedUsers"
              />
            </SettingPanel>
          </>
        )}
      </ScaffoldView>
    );
  }
}
