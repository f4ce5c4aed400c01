/*
 * Draws the statistics screen: a top bar, a three-way range selector and a scrolling column of
 * cards, all from the fields of one state object. A tap on a segment hands its index to the
 * interactor, and the next render shows whatever `rangeIndex`, `rangeDays` and `journals` then
 * hold. The list is passed on as it stands, so it must already be cut to the selected range. The
 * cards work out their own figures while they render, each inside its own boundary.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { DreamType, type Journal } from '../../model/journal';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LVColor } from '../../property/lv_theme';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import type { JournalStatsModule } from './journal_stats_module';
import { JournalStatsInteractor } from './journal_stats_interactor';
import { JournalStatsPresenter } from './journal_stats_presenter';
import { StatsCardBoundary } from './view/stats_card';
import { JournalStatsDreamHeatMapView } from './view/journal_stats_dream_heat_map_view';
import { JournalStatsDreamCategoryBarView } from './view/journal_stats_dream_category_bar_view';
import { JournalStatsDreamVividnessPieView } from './view/journal_stats_dream_vividness_pie_view';
import { JournalStatsDreamLucidityPieView } from './view/journal_stats_dream_lucidity_pie_view';
import { JournalStatsDreamInfoBarView, type DreamInfoType } from './view/journal_stats_dream_info_bar_view';

/**
 * Vite supplies the base path, so the images are also found when the app is served from a
 * subfolder. The parts are joined without a slash, so the base has to end in one.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
/**
 * Sets the order of the info cards on the screen. The values also serve as React keys, so none may
 * appear twice.
 */
const infoTypes: readonly DreamInfoType[] = ['character', 'location', 'mood', 'tag'];

export class JournalStatsState extends ModuleState<JournalStatsModule, JournalStatsInteractor> {
  /**
   * Position of the chosen segment, 0 to 2. Outside that span the highlight stops at the nearest
   * end and no segment is marked as checked.
   */
  rangeIndex = 0;
  /**
   * Must change together with `rangeIndex`: 30 belongs to index 0, and a mismatch would give the
   * heat map a first day that does not fit the selected segment.
   */
  rangeDays = 30;
  /**
   * The array itself is the reset key of the card boundaries, so a new selection needs a new
   * array; entries changed in place would leave the key the same.
   */
  journals: Journal[] = [];

  override initState(): void {
    // Set before the base class initialises, so that anything running there already finds an
    // interactor.
    this.interactor = new JournalStatsInteractor(new JournalStatsPresenter(this));
    super.initState();
  }

  private _topBarView(): ReactNode {
    return (
      <TopBarView
        title={LVString.journalStatsTitle}
        showsBackButton
        showsDivider
        backImage={`${imageBase}chevron_left.svg`}
        onBackTapped={() => this.popModule()}
        testIdPrefix="journal_stats"
      />
    );
  }

  private _dateRangeSection(): ReactNode {
    // A segment's position is the index sent on tap, so this order has to agree with
    // `rangeDaysOf`: 0 is 30 days, 1 is 365, the last is "All".
    const segments = [
      LVString.dreamAnalysisToolRange30Days,
      LVString.dreamAnalysisToolRange1Year,
      LVString.dreamAnalysisToolRangeAll,
    ];
    // The highlight is a third of the width inside the 2-pixel padding and moves in percent of its
    // own width: in a 304-pixel selector it is 100 pixels wide, and index 2 shifts it by 200. The
    // buttons are positioned too, since the absolutely placed highlight would otherwise be painted
    // over their text.
    return (
      <div
        role="radiogroup"
        aria-label={LVString.journalStatsTitle}
        style={{
          position: 'relative',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          padding: 2,
          borderRadius: 9,
          background: LVColor.statsCardBackground,
        }}
      >
        <span
          aria-hidden
          style={{
            position: 'absolute',
            top: 2,
            bottom: 2,
            left: 2,
            width: 'calc((100% - 4px) / 3)',
            borderRadius: 7,
            background: LVColor.accent,
            transform: `translateX(${Math.min(Math.max(this.rangeIndex, 0), 2) * 100}%)`,
            transition: 'transform 200ms ease-out',
          }}
        />
        {segments.map((text, index) => (
          <button
            key={index}
            type="button"
            className="lv-hit"
            role="radio"
            aria-checked={this.rangeIndex === index}
            data-testid={`journal_stats.range.${index}`}
            onClick={() => this.interactor.handleDateRangeSelected(index)}
            style={{
              ...LVTextStyle.subtitle4,
              ...(this.rangeIndex === index ? { color: LVColor.mainText } : {}),
              position: 'relative',
              height: 32,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            {text}
          </button>
        ))}
      </div>
    );
  }

  /**
   * The child arrives as an element that has not rendered yet, so an error such as a malformed
   * sleep time is thrown below the boundary and not in this class's `render`.
   */
  private _card(event: string, child: ReactNode): ReactNode {
    return (
      <StatsCardBoundary failureEvent={event} resetKey={this.journals}>
        {child}
      </StatsCardBoundary>
    );
  }

  render(): ReactNode {
    const journals = this.journals;
    // Only the lucidity card gets this narrowed list. It is a new array on each render, which is
    // why the boundaries are keyed on `journals` instead.
    const lucid = journals.filter((journal) => journal.categories.includes(DreamType.lucid));
    return (
      <ScaffoldView testId="journal_stats.screen" topBar={this._topBarView()} body="none">
        <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="journal_stats.scroll">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: '30px 20px' }}>
            {this._dateRangeSection()}
            {this._card(
              'build_failed_dream_analysis_dream_heat_map_view',
              <JournalStatsDreamHeatMapView journals={journals} rangeDays={this.rangeDays} />,
            )}
            {this._card(
              'build_failed_dream_analysis_dream_category_bar_view',
              <JournalStatsDreamCategoryBarView journals={journals} />,
            )}
            {this._card(
              'build_failed_dream_analysis_dream_vividness_pie_view',
              <JournalStatsDreamVividnessPieView journals={journals} />,
            )}
            {this._card(
              'build_failed_dream_analysis_dream_lucidity_pie_view',
              <JournalStatsDreamLucidityPieView journals={lucid} />,
            )}
            {infoTypes.map((type) => (
              <StatsCardBoundary
                key={type}
                failureEvent="build_failed_dream_analysis_dream_info_bar_view"
                resetKey={journals}
              >
                <JournalStatsDreamInfoBarView type={type} journals={journals} />
              </StatsCardBoundary>
            ))}
          </div>
        </main>
      </ScaffoldView>
    );
  }
}
