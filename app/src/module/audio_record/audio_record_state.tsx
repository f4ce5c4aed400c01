/*
 * Draws the sheet in which a voice recording is made and hands its taps to the interactor, which
 * drives the recorder and answers through the presenter. What is drawn follows from the sheet's
 * own fields: the status picks one primary button or the pair for resuming and finishing, and a
 * recorder, once there is one, replaces the flat line with a live wave. Whether a tap may act is
 * decided by the interactor, whose own status can already be ahead of the one drawn here. The live
 * wave repaints on animation frames, independently of the sheet's renders.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import type { AudioRecorder } from '../../platform/audio_recorder';
import { LVString } from '../../property/lv_string';
import { LVColor, LVPalette } from '../../property/lv_theme';
import { LVButton } from '../../view/lv_button';
import { showSnackBar } from '../../view/snack_bar';
import type { AudioRecordModule } from './audio_record_module';
import { AudioRecordInteractor } from './audio_record_interactor';
import { AudioRecordPresenter, type AudioRecordStateFields } from './audio_record_presenter';
import { AudioRecordStatus } from './audio_record_status';

const permissionMessage =
  'Lumivale needs access to your microphone for recording. Allow Lumivale to access your microphone on Settings.';

export class AudioRecordState
  extends ModuleState<AudioRecordModule, AudioRecordInteractor>
  implements AudioRecordStateFields
{
  timeText = '00:00';
  status = AudioRecordStatus.notStarted;
  recorderController: AudioRecorder | null = null;
  resumeDisabled = false;

  override initState(): void {
    this.interactor = new AudioRecordInteractor(new AudioRecordPresenter(this), this.module.inputData);
    super.initState();
  }

  /**
   * Lets go of the microphone and the clock however the sheet was closed. It also marks the
   * interactor as dismissed, so a start still waiting for the permission or the microphone drops
   * its result instead of presenting to a sheet that is gone.
   */
  override dispose(): void {
    this.interactor.handleModuleDismissed();
  }

  /**
   * The button only closes the dialog: the user has to open the settings and then tap record
   * again, which checks the permission anew.
   */
  showPermissionDialog(): void {
    this.showAlertDialog(null, permissionMessage, (context) => [
      <button
        key="confirm"
        type="button"
        data-testid="audio_record.permissionConfirm"
        onClick={() => context.pop()}
        style={{
          border: 'none',
          background: 'transparent',
          color: LVColor.accentText,
          fontSize: 14,
          fontWeight: 600,
          padding: '8px 12px',
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        Confirm
      </button>,
    ]);
  }

  showFailure(): void {
    showSnackBar(LVString.commonErrorMessage, { testId: 'audio_record.failure', role: 'alert' });
  }

  render(): ReactNode {
    return (
      <div
        data-testid="audio_record.screen"
        data-status={this.status.name}
        style={{
          background: LVColor.sheetBackground,
          borderRadius: 20,
          paddingBottom: 'env(safe-area-inset-bottom)',
          overflow: 'hidden',
        }}
      >
        <h2 data-sheet-title style={visuallyHidden}>
          {LVString.dreamDetailVoiceRecordingLabel}
        </h2>
        <div
          aria-hidden="true"
          style={{
            width: 25,
            height: 5,
            borderRadius: 20,
            background: LVColor.sheetHandle,
            margin: '15px auto',
          }}
        />
        <div style={{ height: 100 }} data-testid="audio_record.wave">
          {this.recorderController === null ? <FlatWave /> : <LiveWave recorder={this.recorderController} />}
        </div>
        <div
          role="timer"
          data-testid="audio_record.time"
          style={{
            marginTop: 20,
            marginBottom: 10,
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 500,
            color: LVColor.mainText,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {this.timeText}
        </div>
        <div style={{ margin: '30px 15px 15px' }}>{this._buttons()}</div>
      </div>
    );
  }

  /**
   * Both variants take 54 pixels of height, the single 50 pixel button by being centred in a 54
   * pixel box, so the sheet does not change height when a recording is paused.
   */
  private _buttons(): ReactNode {
    const interactor = this.interactor;
    if (this.status !== AudioRecordStatus.paused) {
      const label =
        this.status === AudioRecordStatus.notStarted
          ? LVString.dreamAudioRecordingStartRecording
          : LVString.dreamAudioRecordingPause;
      return (
        <div style={{ height: 54, display: 'flex', alignItems: 'center' }}>
          <LVButton
            color={LVPalette.accent}
            height={50}
            cornerRadius={25}
            disabled={false}
            onTap={() => void interactor.handlePrimaryButtonTapped()}
            testId="audio_record.primary"
          >
            <span style={buttonText}>{label}</span>
          </LVButton>
        </div>
      );
    }
    // Told through aria-disabled and not the disabled attribute, so the button keeps its focus and
    // still receives clicks. It is handleResumeButtonTapped that ignores them once the length
    // limit has been passed.
    const disabled = this.resumeDisabled;
    return (
      <div style={{ display: 'flex', gap: 10 }}>
        <button
          type="button"
          data-testid="audio_record.resume"
          aria-disabled={disabled}
          onClick={() => void interactor.handleResumeButtonTapped()}
          style={{
            ...outlined,
            border: `1.5px solid ${LVColor.accent}`,
            background: LVColor.screenBackground,
            opacity: disabled ? 0.5 : 1,
            cursor: disabled ? 'default' : 'pointer',
          }}
        >
          {LVString.dreamAudioRecordingResume}
        </button>
        <button
          type="button"
          data-testid="audio_record.finish"
          onClick={() => void interactor.handleFinishButtonTapped()}
          style={{ ...outlined, border: `1.5px solid ${LVColor.accent}`, background: LVColor.accent }}
        >
          {LVString.dreamAudioRecordingFinish}
        </button>
      </div>
    );
  }
}

/** Before recording: a flat line of small squares across the width. */
function FlatWave(): ReactNode {
  return (
    <div
      aria-hidden="true"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {Array.from({ length: 50 }, (_, index) => (
        <span key={index} style={{ width: 2, height: 2, background: LVColor.accent, flex: 'none' }} />
      ))}
    </div>
  );
}

/**
 * Pixels from one bar's left edge to the next; with bars 3 wide this leaves gaps of 3.
 */
const barStep = 6;
const barWidth = 3;
/**
 * The shortest time between two bars. Samples fall on animation frames, so at 60 frames a second a
 * bar comes on every fourth frame, about 67 ms apart.
 */
const sampleMs = 60;

/**
 * The loudness of the last moments as bars that enter on the right and move left; it holds still
 * while the recorder is paused.
 */
function LiveWave({ recorder }: { recorder: AudioRecorder }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Depends on the recorder alone, so the levels gathered so far survive the renders that the
  // running clock causes. Another recorder starts again with an empty wave.
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return undefined;
    const levels: number[] = [];
    let last = 0;
    let frame = 0;
    const draw = (time: number): void => {
      // Asked for before the early returns below; otherwise the first skipped frame would end the
      // loop for good.
      frame = requestAnimationFrame(draw);
      if (time - last < sampleMs) return;
      last = time;
      // Nothing is cleared or added while paused, so the last wave stays on the canvas and
      // continues from there.
      if (recorder.state !== 'recording') return;
      const ratio = window.devicePixelRatio || 1;
      const width = element.clientWidth;
      const height = element.clientHeight;
      // The canvas holds device pixels while the drawing below counts in CSS pixels: a width of
      // 360 at a ratio of 2 gives 720. Resizing resets the context, which is why the transform and
      // the colour are set again for each drawing.
      if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
      if (element.height !== Math.round(height * ratio)) element.height = Math.round(height * ratio);
      const count = Math.floor(width / barStep);
      levels.push(Math.min(1, Math.max(0, recorder.level())));
      // Drops the oldest levels, so the list never outgrows what fits: a width of 300 keeps 50.
      if (levels.length > count) levels.splice(0, levels.length - count);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      context.fillStyle = LVColor.accent;
      levels.forEach((level, index) => {
        // At a height of 100, a level of 0.5 gives a bar of 45 that starts at 27.5, while silence
        // still gives a dot 3 high.
        const bar = Math.max(barWidth, level * height * 0.9);
        // Counted from the right edge: the newest bar starts 6 pixels before it, and each new
        // level pushes the others 6 further left.
        const x = width - (levels.length - index) * barStep;
        const top = (height - bar) / 2;
        if (typeof context.roundRect !== 'function') {
          context.fillRect(x, top, barWidth, bar);
          return;
        }
        context.beginPath();
        context.roundRect(x, top, barWidth, bar, barWidth / 2);
        context.fill();
      });
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [recorder]);
  return (
    <canvas ref={canvas} aria-hidden="true" style={{ display: 'block', width: '100%', height: '100%' }} />
  );
}

const buttonText: CSSProperties = {
  color: LVColor.mainText,
  fontSize: 16,
  fontWeight: 600,
};

const outlined: CSSProperties = {
  flex: 1,
  height: 54,
  borderRadius: 30,
  color: LVColor.mainText,
  fontSize: 16,
  fontWeight: 600,
  fontFamily: 'inherit',
  padding: '0 10px',
  boxSizing: 'border-box',
};

/**
 * Takes the title out of sight but leaves it to screen readers, which display: none would not.
 */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  margin: 0,
};
