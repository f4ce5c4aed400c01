/*
 * Draws the selection screen for one kind: a search bar on top, then the selected, recent and
 * offered items as capsules. It creates the interactor and the presenter; input goes to the
 * interactor, and the answer comes back as field values written by the presenter, followed by a
 * rebuild. Rendering therefore reads the lists from its own fields and decides nothing about them.
 */
import { createRef, type CSSProperties, type ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { BarBackButton, BarTextButton } from '../../view/bar_buttons';
import { capsuleSectionLabelStyle, CapsuleFlowView } from '../../view/capsule_flow_view';
import { SearchBarView } from '../../view/search_bar_view';
import { ScaffoldView } from '../../view/scaffold_view';
import type { DreamInfoSelectionModule } from './dream_info_selection_module';
import { DreamInfoSelectionInteractor } from './dream_info_selection_interactor';
import { DreamInfoSelectionPresenter } from './dream_info_selection_presenter';
import { dreamInfoColor, type DreamInfoType } from './dream_info_type';

/**
 * The wording that differs between kinds. The title heads the offered items, and the hint goes
 * into the search bar.
 */
interface KindTexts {
  readonly title: string;
  readonly selected: string;
  readonly recent: string;
  readonly hint: string;
}

/**
 * Without a default case, so strict null checks point here when the union gains a kind.
 */
function kindTexts(type: DreamInfoType): KindTexts {
  switch (type) {
    case 'tag':
      return {
        title: LVString.dreamInfoTitleTags,
        selected: LVString.dreamInfoSelectedTags,
        recent: LVString.dreamInfoRecentTags,
        hint: LVString.dreamInfoSelectionSearchBarHintTags,
      };
    case 'mood':
      return {
        title: LVString.dreamInfoTitleMoods,
        selected: LVString.dreamInfoSelectedMoods,
        recent: LVString.dreamInfoRecentMoods,
        hint: LVString.dreamInfoSelectionSearchBarHintMoods,
      };
    case 'character':
      return {
        title: LVString.dreamInfoTitleCharacters,
        selected: LVString.dreamInfoSelectedCharacters,
        recent: LVString.dreamInfoRecentCharacters,
        hint: LVString.dreamInfoSelectionSearchBarHintCharacters,
      };
    case 'location':
      return {
        title: LVString.dreamInfoTitleLocations,
        selected: LVString.dreamInfoSelectedLocations,
        recent: LVString.dreamInfoRecentLocations,
        hint: LVString.dreamInfoSelectionSearchBarHintLocations,
      };
  }
}

/**
 * The margin comes after the spread so that it wins over one set in the shared label style.
 */
const headingStyle: CSSProperties = { ...capsuleSectionLabelStyle, margin: '0 0 20px' };

export class DreamInfoSelectionState extends ModuleState<
  DreamInfoSelectionModule,
  DreamInfoSelectionInteractor
> {
  /**
   * Null until the presenter delivers the kind; rendering falls back to the interactor's own value
   * until then.
   */
  type: DreamInfoType | null = null;
  selectedItems: readonly string[] = [];
  recentItems: readonly string[] = [];
  shownItems: readonly string[] = [];
  /**
   * The text in lower case with its blanks kept, used for the heading only. The search field is
   * not fed from it.
   */
  searchText = '';
  /**
   * Handed to the search bar and read by the presenter to move the focus; its current value is
   * null while no input is attached.
   */
  readonly searchFocusNode = createRef<HTMLInputElement>();

  /**
   * The interactor is assigned before the base class continues, so that whatever runs there finds
   * it in place. The presenter gets this state, which closes the circle from state to interactor
   * to presenter and back.
   */
  override initState(): void {
    this.interactor = new DreamInfoSelectionInteractor(
      new DreamInfoSelectionPresenter(this),
      this.module.inputData,
    );
    super.initState();
  }

  /**
   * Builds the capsules of one section. A tap goes to the same toggle in all three, so tapping a
   * selected item removes it and tapping an offered one adds it. The section name also forms the
   * test ids: "recent" gives "dream_info_selection.recent" and "dream_info_selection.recent.item".
   * Without a long-press handler the view receives undefined.
   */
  private _capsules(
    items: readonly string[],
    section: string,
    color: number,
    selected: (item: string) => boolean,
    onLongPress?: (item: string) => void,
  ): ReactNode {
    return (
      <CapsuleFlowView
        items={items.map((item) => item.toLowerCase())}
        color={color}
        isSelected={selected}
        onTap={(item) => this.interactor.handleDreamInfoTapped(item)}
        onLongPress={onLongPress}
        testId={`dream_info_selection.${section}`}
        itemTestId={`dream_info_selection.${section}.item`}
      />
    );
  }

  render(): ReactNode {
    const type = this.type ?? this.interactor.type;
    const texts = kindTexts(type);
    const color = dreamInfoColor(type);
    // Used by the recent and offered sections, where an item may or may not be chosen. The
    // selected section answers true for each item without looking.
    const isSelected = (item: string): boolean => this.selectedItems.includes(item);
    // Typing "Sea" appends " with 'sea'" to the kind's title. Blanks alone are not the empty
    // string, so they too appear between the quotes.
    const title = this.searchText === '' ? texts.title : `${texts.title} with '${this.searchText}'`;
    // The back and Apply buttons share one handler, because each toggle has already been reported
    // and there is no pending choice to confirm or discard. The selected and recent sections
    // vanish, heading included, when their lists are empty; comparing the length with zero
    // matters, as React would print a bare 0. The last section stays even with no items, so its
    // heading still shows what was typed.
    return (
      <ScaffoldView
        testId="dream_info_selection.screen"
        topBar={
          <div
            style={{
              flex: 'none',
              height: 48,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              borderBottom: `1px solid ${LVColor.selectionBarDivider}`,
            }}
          >
            <BarBackButton
              testId="dream_info_selection.back"
              onTap={() => this.interactor.handleCloseButtonTapped()}
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <SearchBarView
                hintText={texts.hint}
                focusNode={this.searchFocusNode}
                onChanged={(text) => this.interactor.handleSearchTextChanged(text)}
                testIdPrefix="dream_info_selection.search"
              />
            </div>
            <BarTextButton
              title="Apply"
              testId="dream_info_selection.apply"
              onTap={() => this.interactor.handleCloseButtonTapped()}
              fontSize={15}
              padding="0 15px"
            />
          </div>
        }
        mainStyle={{ padding: '20px 15px 40px' }}
      >
        {this.selectedItems.length > 0 && (
          <section style={{ marginBottom: 20 }}>
            <h2 style={headingStyle}>{texts.selected}</h2>
            {this._capsules(this.selectedItems, 'selected', color, () => true)}
          </section>
        )}
        {this.recentItems.length > 0 && (
          <section style={{ marginBottom: 20 }}>
            <h2 style={headingStyle}>{texts.recent}</h2>
            {this._capsules(this.recentItems, 'recent', color, isSelected, (item) =>
              this.interactor.handleRecentDreamInfoLongPressed(item),
            )}
          </section>
        )}
        <section>
          <h2 style={headingStyle}>{title}</h2>
          {this._capsules(this.shownItems, 'shown', color, isSelected)}
        </section>
      </ScaffoldView>
    );
  }
}
