/*
 * Tests the recording sheet's clock and its start, pause, resume, finish and dismissal without a
 * microphone or real time. The sheet helper joins an interactor to a fake service, a fake
 * presenter and hand-driven timers. Service calls and the pop are logged in one shared list, so
 * their order can be checked, while shown holds what the user would see. Tests that need a slow
 * recorder pass a promise they settle themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioRecorder } from '../../platform/audio_recorder';
import { PlatformError } from '../../platform/platform_error';
import { AudioRecordInteractor, type PeriodicTimers, type RecordingService } from './audio_record_interactor';
import { AudioRecordModuleInputData } from './audio_record_module';
import { recordingTimeText, type AudioRecordPresenter } from './audio_record_presenter';
import { AudioRecordStatus } from './audio_record_status';

/** Periodic timers driven by the test, one tick at a time. */
class ManualTimers implements PeriodicTimers {
  private readonly _running = new Map<number, () => void>();
  private _next = 1;

  /**
   * The period is ignored: one call of tick stands for one period, which the interactor treats as
   * a tenth of a second.
   */
  setInterval(callback: () => void): unknown {
    const handle = this._next++;
    this._running.set(handle, callback);
    return handle;
  }

  clearInterval(handle: unknown): void {
    this._running.delete(handle as number);
  }

  /**
   * Counts timers not yet cleared; zero means the clock has stopped.
   */
  get running(): number {
    return this._running.size;
  }

  /**
   * Each round walks a copy, so a callback may cancel or replace timers while it runs. The next
   * round reads the map afresh, so a cancelled timer gets no more ticks.
   */
  tick(times = 1): void {
    for (let i = 0; i < times; i++) for (const callback of [...this._running.values()]) callback();
  }
}

function sheet(
  options: {
    granted?: boolean;
    path?: string | null;
    pause?: () => Promise<void>;
    start?: () => Promise<void>;
  } = {},
) {
  const timers = new ManualTimers();
  // Only its identity and state field exist; nothing here reads a level from it.
  const recorder = { state: 'recording' } as unknown as AudioRecorder;
  const calls: string[] = [];
  const service: RecordingService = {
    checkPermission: vi.fn(() => Promise.resolve(options.granted ?? true)),
    startRecording: vi.fn(async (id: string) => {
      // Logged before the optional wait, so a test can tell that the start was reached while it is
      // still held open.
      calls.push(`start ${id}`);
      if (options.start) await options.start();
      return recorder;
    }),
    pauseRecording: vi.fn(async () => {
      calls.push('pause');
      if (options.pause) await options.pause();
    }),
    resumeRecording: vi.fn(() => {
      calls.push('resume');
      return Promise.resolve();
    }),
    stopRecording: vi.fn(() => {
      calls.push('stop');
      // Compared with undefined rather than defaulted with ??, because null is a meaningful choice
      // here: the recorder produced no file.
      return Promise.resolve(options.path === undefined ? '/tmp/audio_5.m4a' : options.path);
    }),
    disposeRecording: vi.fn(() => void calls.push('dispose')),
  };
  // Starts with the same values as the real state's fields; the presenter fakes below keep it up
  // to date.
  const shown = { time: '00:00', status: AudioRecordStatus.notStarted, resumeDisabled: false };
  const presenter = {
    presentStatus: vi.fn((status: AudioRecordStatus) => (shown.status = status)),
    presentSeconds: vi.fn((ticks: number) => (shown.time = recordingTimeText(ticks))),
    presentAudioWave: vi.fn(),
    presentResumeDisabled: vi.fn(() => (shown.resumeDisabled = true)),
    presentAudioPermissionNeededDialog: vi.fn(),
    presentRecordingFailed: vi.fn(),
    popModule: vi.fn(() => void calls.push('pop')),
  };
  const finished: string[] = [];
  const interactor = new AudioRecordInteractor(
    presenter as unknown as AudioRecordPresenter,
    new AudioRecordModuleInputData('audio_5', (path) => finished.push(path)),
    { audioRecordService: service, timers },
  );
  return { interactor, presenter, service, timers, shown, calls, finished, recorder };
}

describe('the clock', () => {
  // Both units round down: 599 tenths are 59.9 seconds and still read 00:59, and 1801 is past the
  // limit yet reads 03:00.
  it.each([
    [0, '00:00'],
    [9, '00:00'],
    [10, '00:01'],
    [599, '00:59'],
    [1234, '02:03'],
    [1801, '03:00'],
  ])('%i tenths of a second read %s', (ticks, text) => {
    expect(recordingTimeText(ticks)).toBe(text);
  });

  it('runs only while recording and continues after a pause from where it stopped', async () => {
    const { interactor, timers, shown } = sheet();
    expect(shown.time).toBe('00:00');
    await interactor.handlePrimaryButtonTapped();
    expect(shown.status).toBe(AudioRecordStatus.recording);
    // 25 ticks are 2.5 seconds, read as 00:02. The pause then moves those 25 into elapsedTicks.
    timers.tick(25);
    expect(shown.time).toBe('00:02');
    await interactor.handlePrimaryButtonTapped();
    expect(shown.status).toBe(AudioRecordStatus.paused);
    expect(timers.running).toBe(0);
    await interactor.handleResumeButtonTapped();
    // The new timer counts from 1 again; its 10 ticks plus the stored 25 make 35, or 3.5 seconds.
    timers.tick(10);
    expect(shown.time).toBe('00:03');
    // Still 25, because the ticks of the current run are added only when the clock stops.
    expect(interactor.elapsedTicks).toBe(25);
  });
});

describe('recording', () => {
  it('without the microphone explains why and stays where it was; a later tap may ask again', async () => {
    const { interactor, presenter, service, shown } = sheet({ granted: false });
    await interactor.handlePrimaryButtonTapped();
    expect(presenter.presentAudioPermissionNeededDialog).toHaveBeenCalledOnce();
    expect(service.startRecording).not.toHaveBeenCalled();
    // The refusal returns before the status changes, so the next tap takes the start path again
    // and repeats the permission check.
    expect(shown.status).toBe(AudioRecordStatus.notStarted);
    expect(interactor.status).toBe(AudioRecordStatus.notStarted);
  });

  it('a recorder that fails to start goes back to the start with the failure said', async () => {
    const { interactor, presenter } = sheet({
      // The code matters: 'permission-denied' would open the permission dialog instead of the
      // failure notice.
      start: () => Promise.reject(new PlatformError('internal', 'x')),
    });
    await interactor.handlePrimaryButtonTapped();
    expect(interactor.status).toBe(AudioRecordStatus.notStarted);
    expect(presenter.presentRecordingFailed).toHaveBeenCalledOnce();
  });

  it('pauses by itself once, past three minutes, with Resume disabled for good while Finish still works', async () => {
    // Filled in when the pause is requested; until the test calls it, the recorder has not
    // confirmed.
    let release: () => void = () => undefined;
    const pauses: Promise<void>[] = [];
    const { interactor, service, timers, shown, calls, finished } = sheet({
      // The recorder takes its time to confirm the pause; ticks must not pile up meanwhile.
      pause: () => {
        const waiting = new Promise<void>((resolve) => (release = resolve));
        pauses.push(waiting);
        return waiting;
      },
    });
    await interactor.handlePrimaryButtonTapped();
    // Exactly 1800 ticks is still within the limit; only a greater count pauses.
    timers.tick(1800);
    expect(service.pauseRecording).not.toHaveBeenCalled();
    // The first of these, tick 1801, stops the clock and asks for the pause. The other four find
    // no timer, hence the single call.
    timers.tick(5);
    expect(service.pauseRecording).toHaveBeenCalledOnce();
    expect(timers.running).toBe(0);
    release();
    await Promise.all(pauses);
    // The timer callback drops the promise of the automatic pause, so the test polls for its
    // effect.
    await vi.waitFor(() => expect(shown.status).toBe(AudioRecordStatus.paused));
    expect(shown.time).toBe('03:00');
    expect(shown.resumeDisabled).toBe(true);

    // The status is paused, which would normally allow resuming; the disabled flag alone blocks
    // it.
    await interactor.handleResumeButtonTapped();
    expect(service.resumeRecording).not.toHaveBeenCalled();
    await interactor.handleFinishButtonTapped();
    expect(finished).toEqual(['/tmp/audio_5.m4a']);
    // The recorder has to stop before the sheet closes, since the path comes from the stop.
    expect(calls.slice(-2)).toEqual(['stop', 'pop']);
  });

  it.each([
    ['a file', '/tmp/audio_5.m4a', ['/tmp/audio_5.m4a']],
    ['no file', null, []],
  ])('finishing with %s hands over what there is and closes the sheet', async (_name, path, expected) => {
    const { interactor, finished, calls } = sheet({ path });
    // The first tap starts and the second pauses, so finishing is tried from the paused state.
    await interactor.handlePrimaryButtonTapped();
    await interactor.handlePrimaryButtonTapped();
    await interactor.handleFinishButtonTapped();
    // A second tap while the sheet closes hands nothing over twice.
    await interactor.handleFinishButtonTapped();
    // A null path skips onFinished, but the sheet closes all the same.
    expect(finished).toEqual(expected);
    expect(calls.filter((call) => call === 'pop')).toHaveLength(1);
  });

  it('closing the sheet while recording lets the recorder go, stops the clock and hands nothing over', async () => {
    const { interactor, timers, calls, finished } = sheet();
    await interactor.handlePrimaryButtonTapped();
    interactor.handleModuleDismissed();
    // Dismissal disposes without calling stop, so there is no path to hand over.
    expect(calls).toEqual(['start audio_5', 'dispose']);
    expect(timers.running).toBe(0);
    expect(finished).toEqual([]);
  });

  it('a sheet closed while the microphone opens releases the recorder it then gets', async () => {
    // Replaced by the promise's own resolve function once the start is requested, so the test
    // decides when the microphone opens.
    let open: () => void = () => undefined;
    const { interactor, timers, calls } = sheet({ start: () => new Promise((resolve) => (open = resolve)) });
    const starting = interactor.handlePrimaryButtonTapped();
    // The permission check is awaited first, so the start is not reached at the moment of the tap.
    await vi.waitFor(() => expect(calls).toEqual(['start audio_5']));
    interactor.handleModuleDismissed();
    open();
    await starting;
    // The first dispose comes from the dismissal, when no recorder has been returned yet; the
    // second releases the one that arrives afterwards.
    expect(calls).toEqual(['start audio_5', 'dispose', 'dispose']);
    expect(timers.running).toBe(0);
  });
});

// Pins the order and index of the values as well as their text.
it('the status reads as its enumeration', () => {
  expect(AudioRecordStatus.values.map((status) => [status.index, String(status)])).toEqual([
    [0, 'AudioRecordStatus.notStarted'],
    [1, 'AudioRecordStatus.recording'],
    [2, 'AudioRecordStatus.paused'],
  ]);
});
