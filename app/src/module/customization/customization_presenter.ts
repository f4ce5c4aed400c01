/*
 * Carries results back to the customization screen's state: it stores a value and asks for a
 * redraw, opens the layout sheet, or pushes the blocked-users module. The screens it can open come
 * in through the constructor, so a caller can replace or leave out the default set.
 */
import { BlockedUsersModule, BlockedUsersModuleInputData } from '../blocked_users/blocked_users_module';
import { Presenter } from '../common/presenter';
import type { Module } from '../common/module';
import type { ModuleStateOperations } from '../common/module_operations';
import { LVString } from '../../property/lv_string';
import { ActionBottomSheetItem } from '../../view/action_bottom_sheet_item';
import type { CustomizationPresenting, CustomizationValues } from './customization_interactor';

export type CustomizationFields = CustomizationValues & ModuleStateOperations;

/** The blocked-users screen, where this build has it; without it the row opens nothing. */
export interface CustomizationScreens {
  readonly blockedUsers?: () => Module;
}

export const appCustomizationScreens: CustomizationScreens = {
  blockedUsers: () => new BlockedUsersModule(new BlockedUsersModuleInputData()),
};

export class CustomizationPresenter<S extends CustomizationFields = CustomizationFields>
  extends Presenter<S>
  implements CustomizationPresenting
{
  constructor(
    state: S,
    private readonly _screens: CustomizationScreens = appCustomizationScreens,
  ) {
    super(state);
  }

  /**
   * The key type K ties the value to its field, so the two cannot be mismatched at compile time.
   * The write comes before rebuild, because the redraw reads the field.
   */
  present<K extends keyof CustomizationValues>(field: K, value: CustomizationValues[K]): void {
    // The cast changes only the type: S may narrow its fields, so a plain CustomizationValues
    // value is not assignable to S[K].
    (this.state as CustomizationValues)[field] = value;
    this.state.rebuild();
  }

  presentLayoutOptionBottomSheet(onDefault: () => void, onSmall: () => void): void {
    this.state.showActionBottomSheetView(
      [
        new ActionBottomSheetItem({ title: LVString.settingCustomizationLayoutDefault, onTap: onDefault }),
        new ActionBottomSheetItem({ title: LVString.settingCustomizationLayoutSmall, onTap: onSmall }),
      ],
      null,
    );
  }

  presentBlockedUsersModule(): void {
    const build = this._screens.blockedUsers;
    if (build) this.pushModule(build());
  }
}
