/*
 * Draws the drawing screen: scene text, style row, result box and the two actions at the bottom.
 * The presenter writes the public fields and asks for a rebuild, and render reads them back
 * together with the description and the running state held by the interactor. Taps and typing go
 * to the interactor, so the loop closes there. The class itself owns one resource, the object
 * address of the shown picture, which it has to give back.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { DoubleExtension } from '../../extension/double_extension';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import type { GeneratedImage } from '../../service/journal_drawing_service';
import { ActionRowView, PrimaryActionButton } from '../../view/action_row_view';
import { CoverImageButton } from '../../view/cover_image_button';
import { ScaffoldView } from '../../view/scaffold_view';
import { SpinnerView } from '../../view/spinner_view';
import { TopBarView } from '../../view/top_bar_view';
import type { DreamDrawingModule } from './dream_drawing_module';
import { DreamDrawingInteractor, type DreamDrawingStyle } from './dream_drawing_interactor';
import { DreamDrawingPresenter, type DreamDrawingStateFields } from './dream_drawing_presenter';
import { DreamDrawingStyleView } from './view/dream_drawing_style_view';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
/**
 * Shared by the label's `htmlFor` and the textarea's `id`; if they differ, a tap on the label no
 * longer focuses the field.
 */
const fieldId = 'dream_drawing.field';

/**
 * Also used on plain boxes, which are blocks anyway; `display` matters for the scene text's real
 * label, which is inline by default and would ignore the vertical margins.
 */
const labelStyle = {
  display: 'block',
  margin: '20px 20px 10px',
  fontSize: 15,
  fontWeight: 600,
  color: LVColor.lightSecondaryText,
} as const;

/** Covers its positioned box, its content in the middle. */
const centredOver: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export class DreamDrawingState
  extends ModuleState<DreamDrawingModule, DreamDrawingInteractor>
  implements DreamDrawingStateFields
{
  /**
   * These values hold until the presenter sets its own. The styles start empty, so a draw before
   * that shows no style buttons, and the missing picture shows the dotted box.
   */
  showsAddToDream = false;
  isLoading = false;
  progress: number | null = null;
  selectedStyleId: string | null = null;
  styles: readonly DreamDrawingStyle[] = [];
  remainingDailyLimit = 15;
  generatedImage: GeneratedImage | null = null;
  /**
   * Keeps the address together with the picture it was made for, so a redraw can tell whether it
   * still fits.
   */
  private _imageUrl: { image: GeneratedImage; url: string } | null = null;

  override initState(): void {
    // Wires the three parts: the presenter writes to this object, and the interactor calls the
    // presenter. It is assigned here because render and `_generateEnabled` read the interactor
    // without a null check. No dependencies are passed, so the app's own services are used.
    this.interactor = new DreamDrawingInteractor(new DreamDrawingPresenter(this), this.module.inputData);
    super.initState();
  }

  override dispose(): void {
    // Stops the clock and makes an answer still on the way stale, so that neither reaches a screen
    // that is gone.
    this.interactor.handleModuleDismissed();
    // The browser keeps the picture's data alive for as long as its object address exists, so the
    // last one is released here.
    if (this._imageUrl) URL.revokeObjectURL(this._imageUrl.url);
  }

  get _generateEnabled(): boolean {
    // The same two conditions the interactor checks on a tap. The daily limit is left out on
    // purpose of the check here: with 0 left the button still works, and the tap brings up the
    // limit message.
    return !this.interactor.isGenerating && this.interactor.description.trim() !== '';
  }

  get _progressPercentage(): string {
    // Scales the fraction to a percentage before formatting, so 0.9 is passed on as 90. Null
    // counts as 0.
    return `${DoubleExtension.shortNoDecimalRateFormat((this.progress ?? 0) * 100)}%`;
  }

  /** One object address per picture, given back when the picture changes. */
  private _pictureUrl(image: GeneratedImage): string {
    // Compares by identity: a redraw with the same picture object, for example while typing, gets
    // the same address back, and the image does not load again.
    if (this._imageUrl?.image === image) return this._imageUrl.url;
    // Runs when a different picture arrives. Between two generations the field is null and this
    // method is not called, so the old address lives until the next picture or until dispose.
    if (this._imageUrl) URL.revokeObjectURL(this._imageUrl.url);
    // The picture arrives as bytes in memory, and an image element needs an address, so the bytes
    // are wrapped in a Blob with their MIME type.
    const url = URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.mimeType }));
    this._imageUrl = { image, url };
    return url;
  }

  render(): ReactNode {
    // One value steers several parts: while it is null, the add button is disabled and faded to
    // 0.4, and the result box has a dotted border and no picture. With a picture the border goes
    // away and the image can be tapped.
    const image = this.generatedImage;
    // The square result box is `position: relative`, so the spinner and the ring, both placed with
    // `centredOver`, cover it without changing its size. They take turns: the interactor clears
    // the progress before it turns on the spinner for the download. The ring is tested against
    // null, not for truth, so a progress of 0 would still draw it.
    return (
      <ScaffoldView
        testId="dream_drawing.screen"
        topBar={
          <TopBarView
            title={LVString.dreamDrawingTitle}
            showsBackButton
            showsDivider={false}
            backImage={`${imageBase}chevron_left.svg`}
            onBackTapped={() => this.popModule()}
            actionImage={`${imageBase}alert.svg`}
            actionLabel={LVString.dreamDrawingTitle}
            onActionTapped={() => this.interactor.handleAlertButtonTapped()}
            testIdPrefix="dream_drawing"
          />
        }
        mainStyle={{ paddingBottom: 20 }}
        overlay={
          <ActionRowView>
            {this.showsAddToDream && (
              <button
                type="button"
                data-testid="dream_drawing.addToDream"
                disabled={image === null}
                onClick={() => this.interactor.handleAddToJournalButtonTapped()}
                style={{
                  flex: 1,
                  height: 50,
                  borderRadius: 25,
                  border: `1.5px solid ${LVColor.accentText}`,
                  background: 'transparent',
                  color: LVColor.accentText,
                  font: 'inherit',
                  fontSize: 15,
                  fontWeight: 600,
                  opacity: image === null ? 0.4 : 1,
                }}
              >
                {LVString.dreamDrawingAddToDream}
              </button>
            )}
            <PrimaryActionButton
              title={LVString.commonGenerate}
              disabled={!this._generateEnabled}
              onTap={() => void this.interactor.handleGenerateButtonTapped()}
              testId="dream_drawing.generate"
            />
          </ActionRowView>
        }
      >
        <label htmlFor={fieldId} style={labelStyle}>
          {LVString.dreamDrawingDreamScene}
        </label>
        <div
          style={{
            margin: '0 20px',
            background: LVColor.sheetBackground,
            borderRadius: 12,
            padding: '12px 14px',
          }}
        >
          <textarea
            id={fieldId}
            data-testid="dream_drawing.field"
            value={this.interactor.description}
            onChange={(event) => this.interactor.handleDescriptionChange(event.currentTarget.value)}
            placeholder={LVString.dreamDrawingDescriptionHint}
            autoCapitalize="sentences"
            rows={3}
            style={{
              display: 'block',
              width: '100%',
              minHeight: 120,
              boxSizing: 'border-box',
              padding: 0,
              border: 'none',
              resize: 'none',
              background: 'transparent',
              color: LVColor.mainText,
              font: 'inherit',
              fontSize: 15,
              lineHeight: 1.5,
            }}
          />
        </div>
        <div style={labelStyle} id="dream_drawing.styleLabel">
          {LVString.dreamDrawingImageStyle}
        </div>
        <div
          role="group"
          aria-labelledby="dream_drawing.styleLabel"
          style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '0 20px' }}
        >
          {this.styles.map((style) => (
            <DreamDrawingStyleView
              key={style.id}
              id={style.id}
              title={style.title}
              selected={style.id === this.selectedStyleId}
              onTap={() => this.interactor.handleDrawingStyleTapped(style.id)}
            />
          ))}
        </div>
        <div style={labelStyle}>{LVString.dreamDrawingResult}</div>
        <div
          data-testid="dream_drawing.result"
          style={{
            position: 'relative',
            margin: '0 20px',
            aspectRatio: '1 / 1',
            borderRadius: 10,
            overflow: 'hidden',
            boxSizing: 'border-box',
            border: image ? 'none' : `2px dotted ${LVColor.drawingPlaceholderBorder}`,
          }}
        >
          {image && (
            <CoverImageButton
              src={this._pictureUrl(image)}
              label={LVString.dreamDrawingResult}
              testId="dream_drawing.image"
              onTap={() => this.interactor.handleResultImageTapped()}
            />
          )}
          {this.isLoading && (
            <div role="status" aria-label={LVString.dreamDrawingInProcess} style={centredOver}>
              <SpinnerView testId="dream_drawing.loading" />
            </div>
          )}
          {this.progress !== null && this._progressRing(this.progress)}
        </div>
        <div
          data-testid="dream_drawing.remaining"
          style={{ margin: '8px 20px 0', textAlign: 'right', fontSize: 13, color: LVColor.secondaryText }}
        >
          {LVString.dreamDrawingRemainingDailyLimit(this.remainingDailyLimit)}
        </div>
      </ScaffoldView>
    );
  }

  /**
   * Draws a grey-track ring with the percentage in its middle. The caller has already ruled out
   * null. Screen readers get the rounded percentage from the outer box, so the SVG is hidden from
   * them.
   */
  private _progressRing(progress: number): ReactNode {
    // With a stroke of 8 the ring reaches 54 from the centre at 60, which stays inside the 120 px
    // box.
    const radius = 50;
    // One dash as long as the whole circle, about 314.2, is shifted back by the unfilled part. At
    // progress 0.9 the offset is about 31.4, which leaves about 282.7 drawn. The rotation by -90
    // degrees moves the start from the right side to the top.
    const circumference = 2 * Math.PI * radius;
    return (
      <div
        data-testid="dream_drawing.progress"
        role="progressbar"
        aria-label={LVString.dreamDrawingInProcess}
        aria-valuenow={Math.round(progress * 100)}
        aria-valuemin={0}
        aria-valuemax={100}
        style={{
          ...centredOver,
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ position: 'relative', width: 120, height: 120 }}>
          <svg width={120} height={120} viewBox="0 0 120 120" aria-hidden="true">
            <circle cx={60} cy={60} r={radius} fill="none" stroke={LVColor.progressTrack} strokeWidth={8} />
            <circle
              cx={60}
              cy={60}
              r={radius}
              fill="none"
              stroke={LVColor.accent}
              strokeWidth={8}
              strokeDasharray={circumference}
              strokeDashoffset={circumference * (1 - progress)}
              transform="rotate(-90 60 60)"
            />
          </svg>
          <span
            data-testid="dream_drawing.percentage"
            style={{
              ...centredOver,
              color: LVColor.mainText,
              fontSize: 18,
              fontWeight: 600,
            }}
          >
            {this._progressPercentage}
          </span>
        </div>
        <span style={{ color: LVColor.lightSecondaryText, fontSize: 14 }}>
          {LVString.dreamDrawingInProcess}
        </span>
      </div>
    );
  }
}
