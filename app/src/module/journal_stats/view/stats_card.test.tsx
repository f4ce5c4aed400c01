/*
 * Renders two heat map cards side by side, each in its own boundary, one from an entry with an
 * unreadable sleep time, and checks that the error stays in that card and is logged under its
 * event.
 */
import { render, screen } from '@testing-library/react';
import { Journal } from '../../../model/journal';
import { LogService } from '../../../service/log_service';
import { StatsCardBoundary } from './stats_card';
import { JournalStatsDreamHeatMapView } from './journal_stats_dream_heat_map_view';

/**
 * Months count from 0, so this is April 10, the morning after the entry's date.
 */
const now = new Date(2024, 3, 10, 8, 15);

function entry(sleepTime: string): Journal {
  return Journal.fromData({ id: 'entry-1-0000', date: 'April 9, 2024', sleepTime, wakeTime: '07:00' });
}

describe('a statistics card that cannot be built', () => {
  it('gives way to an empty box and logs why, while its neighbour stays', () => {
    const logged = vi.spyOn(LogService.instance, 'logEvent');
    // React reports errors caught by a boundary to the console; this keeps them out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bad = [entry('late')];
    render(
      <>
        <StatsCardBoundary failureEvent="build_failed_dream_analysis_dream_heat_map_view" resetKey={bad}>
          <JournalStatsDreamHeatMapView journals={bad} rangeDays={30} now={now} />
        </StatsCardBoundary>
        <StatsCardBoundary failureEvent="other" resetKey={bad}>
          <JournalStatsDreamHeatMapView journals={[entry('23:00')]} rangeDays={30} now={now} />
        </StatsCardBoundary>
      </>,
    );
    expect(screen.getAllByTestId('journal_stats.failedCard')).toHaveLength(1);
    // 23:00 to 07:00 crosses midnight and makes 8 hours.
    expect(screen.getByTestId('journal_stats.averageSleep').textContent).toBe('8h 0m');
    expect(logged).toHaveBeenCalledWith('build_failed_dream_analysis_dream_heat_map_view', {
      error: 'not an HH:mm time: "late"',
    });
  });
});
