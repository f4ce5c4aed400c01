/*
 * Writes what the interactor hands over into the screen state's fields and rebuilds it after each
 * write. It keeps no data itself; sheets carry the user's answer back through callbacks.
 */
import { Presenter } from '../common/presenter';
import { LVString } from '../../property/lv_string';
import { LVPalette } from '../../property/lv_theme';
import { ActionBottomSheetItem } from '../../view/action_bottom_sheet_item';
import type { DreamInfoSelectionState } from './dream_info_selection_state';
import type { DreamInfoType } from './dream_info_type';

/**
 * Milliseconds before the second attempt at focusing.
 */
const sheetCloseMs = 250;

export class DreamInfoSelectionPresenter extends Presenter<DreamInfoSelectionState> {
  presentInfoType(type: DreamInfoType): void {
    this.state.type = type;
    this.state.rebuild();
  }

  presentInfos(shown: readonly string[], selected: readonly string[], recent: readonly string[]): void {
    this.state.shownItems = shown;
    this.state.selectedItems = selected;
    this.state.recentItems = recent;
    this.state.rebuild();
  }

  presentSearchText(text: string): void {
    this.state.searchText = text;
    this.state.rebuild();
  }

  presentSearchBarFocus(): void {
    // Reads the ref on each call, so a late attempt after the field has gone finds null and does
    // nothing.
    const focus = (): void => this.state.searchFocusNode.current?.focus();
    focus();
    // Behind a closing sheet the screen does not take the focus yet; once the sheet has gone it does.
    if (document.activeElement !== this.state.searchFocusNode.current) setTimeout(focus, sheetCloseMs);
  }

  /**
   * Passes the focus step on as the sheet's callback instead of focusing here, under the open
   * sheet.
   */
  presentTipBottomSheet(): void {
    this.state.showBottomSheetView(
      LVString.dreamInfoTipBottomSheetTitle,
      LVString.dreamInfoTipBottomSheetBody,
      () => this.presentSearchBarFocus(),
    );
  }

  /**
   * Deletion happens only through the first item; cancelling changes nothing.
   */
  presentRecentDreamInfoDeleteConfirmation(onDelete: () => void): void {
    this.state.showActionBottomSheetView(
      [
        new ActionBottomSheetItem({ title: LVString.commonDelete, onTap: onDelete }),
        new ActionBottomSheetItem({ title: LVString.commonCancel, onTap: () => undefined }),
      ],
      LVPalette.sheetBackground,
    );
  }
}
