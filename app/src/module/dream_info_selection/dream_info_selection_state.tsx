import { createRef, type CSSProperties, type ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { argb, LVColor } from '../../property/lv_theme';
import { CapsuleButton } from '../../view/capsule_button';
import { SearchBarView } from '../../view/search_bar_view';
import { TintedImage } from '../../view/tinted_image';
import type { DreamInfoSelectionModule } from './dream_info_selection_module';
import { DreamInfoSelectionInteractor } from './dream_info_selection_interactor';
import { DreamInfoSelectionPresenter } from './dream_info_selection_presenter';
import type { DreamInfoType } from './dream_info_type';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
// The accent itself is too dark for text on the dark background (under 3:1); text buttons take a
// lighter tint of it that reads at 4.5:1.
const accentText = argb(0xff8f6ff5);

interface KindTexts {
  readonly title: string;
  readonly selected: string;
  readonly recent: string;
  readonly hint: string;
  readonly color: number;
}

function kindTexts(type: DreamInfoType): KindTexts {
  switch (type) {
    case 'tag':
      return {
        title: LVString.dreamInfoTitleTags,
        selected: LVString.dreamInfoSelectedTags,
        recent: LVString.dreamInfoRecentTags,
        hint: LVString.dreamInfoSelectionSearchBarHintTags,
        color: 0xff5025ab,
      };
    case 'mood':
      return {
        title: LVString.dreamInfoTitleMoods,
        selected: LVString.dreamInfoSelectedMoods,
        recent: LVString.dreamInfoRecentMoods,
        hint: LVString.dreamInfoSelectionSearchBarHintMoods,
        color: 0xff0d58ed,
      };
    case 'character':
      return {
        title: LVString.dreamInfoTitleCharacters,
        selected: LVString.dreamInfoSelectedCharacters,
        recent: LVString.dreamInfoRecentCharacters,
        hint: LVString.dreamInfoSelectionSearchBarHintCharacters,
        color: 0xffe19822,
      };
    case 'location':
      return {
        title: LVString.dreamInfoTitleLocations,
        selected: LVString.dreamInfoSelectedLocations,
        recent: LVString.dreamInfoRecentLocations,
        hint: LVString.dreamInfoSelectionSearchBarHintLocations,
        color: 0xffff5a5a,
      };
  }
}

const headingStyle: CSSProperties = {
  margin: '0 0 20px',
  fontSize: 14,
  fontWeight: 500,
  color: argb(0xffaaaaaa),
};
const flowStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 10 };

export class DreamInfoSelectionState extends ModuleState<
  DreamInfoSelectionModule,
  DreamInfoSelectionInteractor
> {
  type: DreamInfoType | null = null;
  selectedItems: readonly string[] = [];
  recentItems: readonly string[] = [];
  shownItems: readonly string[] = [];
  searchText = '';
  readonly searchFocusNode = createRef<HTMLInputElement>();

  override initState(): void {
    this.interactor = new DreamInfoSelectionInteractor(
      new DreamInfoSelectionPresenter(this),
      this.module.inputData,
    );
    super.initState();
  }

  private _capsules(
    items: readonly string[],
    section: string,
    color: number,
    selected: (item: string) => boolean,
    onLongPress?: (item: string) => void,
  ): ReactNode {
    return (
      <div style={flowStyle} data-testid={`dream_info_selection.${section}`}>
        {items.map((item, index) => {
          const lower = item.toLowerCase();
          return (
            <CapsuleButton
              key={`${index}:${item}`}
              title={lower}
              selected={selected(lower)}
              selectedColor={color}
              onTap={() => this.interactor.handleDreamInfoTapped(lower)}
              onLongPress={onLongPress ? () => onLongPress(lower) : undefined}
              testId={`dream_info_selection.${section}.item`}
            />
          );
        })}
      </div>
    );
  }

  render(): ReactNode {
    const type = this.type ?? this.interactor.type;
    const texts = kindTexts(type);
    const isSelected = (item: string): boolean => this.selectedItems.includes(item);
    const title = this.searchText === '' ? texts.title : `${texts.title} with '${this.searchText}'`;
    return (
      <div
        data-testid="dream_info_selection.screen"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: LVColor.screenBackground,
          padding: 'env(safe-area-inset-top) 0 0',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            flex: 'none',
            height: 48,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            borderBottom: `1px solid ${argb(0xff2f2c31)}`,
          }}
        >
          <button
            type="button"
            className="lv-ink"
            aria-label={LVString.commonBack}
            data-testid="dream_info_selection.back"
            onClick={() => this.interactor.handleCloseButtonTapped()}
            style={barButton}
          >
            <TintedImage src={`${imageBase}chevron_left.svg`} color={LVColor.mainText} size={24} />
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            <SearchBarView
              hintText={texts.hint}
              focusNode={this.searchFocusNode}
              onChanged={(text) => this.interactor.handleSearchTextChanged(text)}
              testIdPrefix="dream_info_selection.search"
            />
          </div>
          <button
            type="button"
            data-testid="dream_info_selection.apply"
            onClick={() => this.interactor.handleCloseButtonTapped()}
            style={{
              ...barButton,
              width: 'auto',
              padding: '0 15px',
              color: accentText,
              fontSize: 15,
              fontWeight: 600,
            }}
          >
            Apply
          </button>
        </div>
        <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '20px 15px 40px' }}>
          {this.selectedItems.length > 0 && (
            <section style={{ marginBottom: 20 }}>
              <h2 style={headingStyle}>{texts.selected}</h2>
              {this._capsules(this.selectedItems, 'selected', texts.color, () => true)}
            </section>
          )}
          {this.recentItems.length > 0 && (
            <section style={{ marginBottom: 20 }}>
              <h2 style={headingStyle}>{texts.recent}</h2>
              {this._capsules(this.recentItems, 'recent', texts.color, isSelected, (item) =>
                this.interactor.handleRecentDreamInfoLongPressed(item),
              )}
            </section>
          )}
          <section>
            <h2 style={headingStyle}>{title}</h2>
            {this._capsules(this.shownItems, 'shown', texts.color, isSelected)}
          </section>
        </main>
      </div>
    );
  }
}

const barButton: CSSProperties = {
  flex: 'none',
  width: 48,
  height: 48,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  fontFamily: 'inherit',
};
