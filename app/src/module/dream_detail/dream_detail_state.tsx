import { createRef, type CSSProperties, type ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { DreamType, type Journal } from '../../model/journal';
import { LVString } from '../../property/lv_string';
import { argb, LVColor } from '../../property/lv_theme';
import { LanguageService } from '../../service/language_service';
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { CapsuleButton } from '../../view/capsule_button';
import { PressableCard } from '../../view/pressable_card';
import { Separator } from '../../view/separator';
import { TintedImage } from '../../view/tinted_image';
import type { DreamDetailModule } from './dream_detail_module';
import {
  DreamDetailInteractor,
  type JournalAudioStatus,
  type JournalImageStatus,
} from './dream_detail_interactor';
import type { AudioPlayer } from '../../platform/audio_player';
import { AudioActionSheet, AudioFileView } from './dream_detail_audio_view';
import { DreamDetailPresenter } from './dream_detail_presenter';
import { DatePickerSheet, TimePickerSheet } from './dream_detail_pickers';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
// The accent itself is too dark for text on the dark background (under 3:1); text buttons take a
// lighter tint of it that reads at 4.5:1.
const accentText = argb(0xff8f6ff5);
const grey = argb(0xffaaaaaa);
const cardBackground = argb(0xff1d1a2e);

const categoryLabels: ReadonlyArray<readonly [DreamType, () => string]> = [
  [DreamType.normal, () => LVString.dreamDetailCategoryNormal],
  [DreamType.lucid, () => LVString.dreamDetailCategoryLucid],
  [DreamType.nightmare, () => LVString.dreamDetailCategoryNightmare],
  [DreamType.recurring, () => LVString.dreamDetailCategoryRecurring],
  [DreamType.prophetic, () => LVString.dreamDetailCategoryProphetic],
  [DreamType.vivid, () => LVString.dreamDetailCategoryVivid],
];

type InfoRow = {
  readonly key: 'characters' | 'locations' | 'moods' | 'tags';
  readonly label: () => string;
  readonly color: number;
  readonly shown: (state: DreamDetailState) => boolean;
  readonly edit: (interactor: DreamDetailInteractor) => void;
};

const infoRows: readonly InfoRow[] = [
  {
    key: 'characters',
    label: () => LVString.dreamDetailCharacters,
    color: 0xffe19822,
    shown: (state) => state.showCharacters,
    edit: (interactor) => interactor.handleCharactersEditButtonTapped(),
  },
  {
    key: 'locations',
    label: () => LVString.dreamDetailLocations,
    color: 0xffff5a5a,
    shown: (state) => state.showLocations,
    edit: (interactor) => interactor.handleLocationsEditButtonTapped(),
  },
  {
    key: 'moods',
    label: () => LVString.dreamDetailMoods,
    color: 0xff0d58ed,
    shown: (state) => state.showMoods,
    edit: (interactor) => interactor.handleMoodEditButtonTapped(),
  },
  {
    key: 'tags',
    label: () => LVString.dreamDetailTags,
    color: 0xff5025ab,
    shown: (state) => state.showTags,
    edit: (interactor) => interactor.handleTagEditButtonTapped(),
  },
];

type OpenPicker = 'date' | 'sleep' | 'wake' | null;

const labelStyle: CSSProperties = { fontSize: 14, fontWeight: 500, color: grey };

export class DreamDetailState extends ModuleState<DreamDetailModule, DreamDetailInteractor> {
  journal!: Journal;
  readonly titleController = createRef<HTMLInputElement>();
  readonly descriptionController = createRef<HTMLTextAreaElement>();
  readonly typeRowScrollController = createRef<HTMLDivElement>();
  showTags = true;
  showMoods = true;
  showCharacters = true;
  showLocations = true;
  showVividness = true;
  showLucidity = true;
  descriptionFocused = false;
  showsInterpretationDot = false;
  imageBytes: Uint8Array | null = null;
  imageStatus: JournalImageStatus | null = null;
  players: ReadonlyMap<string, AudioPlayer | null> = new Map();
  audioStatus: JournalAudioStatus | null = null;
  /** The recording whose actions are open. */
  audioActionsFor: string | null = null;
  private _imageUrl: { bytes: Uint8Array; url: string } | null = null;
  openPicker: OpenPicker = null;
  // The fields' texts, for the first render; afterwards the fields own what is typed and are only
  // written when the entry's text changed from elsewhere, so typing never redraws the screen.
  private _titleText = '';
  private _descriptionText = '';

  override initState(): void {
    this.interactor = new DreamDetailInteractor(new DreamDetailPresenter(this), this.module.inputData);
    super.initState();
  }

  override stateMounted(): void {
    this._ensureSelectedDreamTypeVisible();
  }

  override dispose(): void {
    if (this._imageUrl) URL.revokeObjectURL(this._imageUrl.url);
    this.interactor.handleModuleDismissed();
  }

  setTitleText(text: string): void {
    this._titleText = text;
    const field = this.titleController.current;
    if (field && field.value !== text) field.value = text;
  }

  setDescriptionText(text: string): void {
    this._descriptionText = text;
    const field = this.descriptionController.current;
    if (field && field.value !== text) field.value = text;
  }

  /** Scrolls the category row so the last selected category ends 20 px inside its right edge. */
  _ensureSelectedDreamTypeVisible(): void {
    const row = this.typeRowScrollController.current;
    if (!row) return;
    const selected = categoryLabels.filter(([type]) => this.journal.categories.includes(type));
    const last = selected[selected.length - 1]?.[0] ?? DreamType.normal;
    const capsule = row.querySelector<HTMLElement>(`[data-testid="dream_detail.category.${last.name}"]`);
    if (!capsule) return;
    const rowBox = row.getBoundingClientRect();
    const box = capsule.getBoundingClientRect();
    const offset = box.left - rowBox.left + box.width + 20 - rowBox.width;
    if (offset > 0) row.scrollLeft = offset;
  }

  private _closePicker(): void {
    this.openPicker = null;
    this.rebuild();
  }

  render(): ReactNode {
    const journal = this.journal;
    return (
      <div
        data-testid="dream_detail.screen"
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
        {this._topBar()}
        <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="dream_detail.content">
          {this._dateAndTimeSection(journal)}
          {this._textContents()}
          {this._journalAudioContainer()}
          {this._journalImageContainer()}
          {this._toolBox()}
          <div style={{ margin: '20px 0 10px' }}>
            <Separator thickness={0.5} />
          </div>
          {this._categorySection(journal)}
          {infoRows.map((row) => this._infoSection(row, journal))}
          {this.showVividness &&
            this._sliderSection(
              'vividness',
              LVString.dreamDetailVividness,
              journal.vividness,
              0xff6337ea,
              (value) => this.interactor.handleVividnessSliderValueChanged(value),
            )}
          {this.showLucidity &&
            this._sliderSection(
              'lucidity',
              LVString.dreamDetailLucidity,
              journal.lucidity,
              0xffe19822,
              (value) => this.interactor.handleLuciditySliderValueChanged(value),
            )}
          <div style={{ height: 60 }} />
        </main>
        {this.descriptionFocused && this._keyboardToolbar()}
        {this._picker(journal)}
        {this._audioActions()}
      </div>
    );
  }

  /** One object address per picture, given back when the picture changes. */
  private _pictureUrl(bytes: Uint8Array): string {
    if (this._imageUrl?.bytes === bytes) return this._imageUrl.url;
    if (this._imageUrl) URL.revokeObjectURL(this._imageUrl.url);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    this._imageUrl = { bytes, url };
    return url;
  }

  _journalImageContainer(): ReactNode {
    const status = this.imageStatus;
    if (status === null || status === 'failed') return <div style={{ height: 30 }} />;
    const bytes = this.imageBytes;
    return (
      <div style={{ padding: '20px 20px 30px' }}>
        <div
          data-testid="dream_detail.image"
          data-status={status}
          style={{
            position: 'relative',
            aspectRatio: '1 / 1',
            borderRadius: 10,
            overflow: 'hidden',
            background: cardBackground,
          }}
        >
          {bytes === null ? (
            <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.07)' }} />
          ) : (
            <button
              type="button"
              data-testid="dream_detail.imageButton"
              aria-label={LVString.dreamDetailAddImageLabel}
              onClick={() => this.interactor.handleImageTapped()}
              style={{
                position: 'absolute',
                inset: 0,
                padding: 0,
                border: 'none',
                background: 'transparent',
              }}
            >
              <img
                src={this._pictureUrl(bytes)}
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            </button>
          )}
          {status === 'uploading' && (
            <div
              aria-hidden="true"
              style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.2)' }}
            />
          )}
        </div>
      </div>
    );
  }

  _journalAudioContainer(): ReactNode {
    if (this.players.size === 0) return null;
    const interactor = this.interactor;
    return (
      <div>
        {[...this.players].map(([id, player]) => (
          <AudioFileView
            key={id}
            id={id}
            player={player}
            status={this.audioStatus}
            onPlay={() => void interactor.handleAudioViewPlayButtonTapped(id)}
            onPause={() => void interactor.handleAudioViewPauseButtonTapped(id)}
            onOpenActions={() => {
              this.audioActionsFor = id;
              this.rebuild();
            }}
          />
        ))}
      </div>
    );
  }

  private _audioActions(): ReactNode {
    const id = this.audioActionsFor;
    if (id === null) return null;
    const close = (): void => {
      this.audioActionsFor = null;
      this.rebuild();
    };
    return (
      <AudioActionSheet
        onCancel={close}
        onDelete={() => {
          close();
          this.interactor.handleDeleteAudioFileTapped(id);
        }}
      />
    );
  }

  _recordButton(): ReactNode {
    return (
      <button
        type="button"
        className="lv-ink"
        aria-label={LVString.dreamDetailVoiceRecordingLabel}
        data-testid="dream_detail.record"
        onClick={() => this.interactor.handleAddVoiceRecordingButtonTapped()}
        style={toolButton(15)}
      >
        <TintedImage src={`${imageBase}microphone.svg`} color={grey} size={19} />
      </button>
    );
  }

  _toolBox(): ReactNode {
    return (
      <div
        data-testid="dream_detail.toolBox"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '10px 15px 0 20px',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {this._recordButton()}
          {this._pictureButton()}
          {this._drawingButton()}
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {this.interactor.wallEnabled && (
            <button
              type="button"
              className="lv-ink"
              aria-label={LVString.wallTopBar}
              data-testid="dream_detail.share"
              onClick={() => void this.interactor.handlePostDreamButtonTapped()}
              style={toolButton(10)}
            >
              <TintedImage src={`${imageBase}planet.svg`} color={grey} size={23} />
            </button>
          )}
          {this._interpretationButton()}
        </div>
      </div>
    );
  }

  _pictureButton(): ReactNode {
    return (
      <label
        className="lv-ink"
        data-testid="dream_detail.addImage"
        style={{ ...toolButton(15), position: 'relative' }}
        onClick={() => this.interactor.handleAddImageButtonTapped()}
      >
        <TintedImage src={`${imageBase}file_upload.svg`} color={grey} size={19} />
        <input
          type="file"
          accept="image/*"
          aria-label={LVString.dreamDetailAddImageLabel}
          data-testid="dream_detail.picker"
          style={{ position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' }}
          onChange={(event) => {
            const file = event.target.files?.[0];
            event.target.value = '';
            if (!file) return;
            void file.arrayBuffer().then(
              (buffer) => this.interactor.handleImagePicked(new Uint8Array(buffer)),
              () => this.interactor.handleImagePicked(new Uint8Array(0)),
            );
          }}
        />
      </label>
    );
  }

  _drawingButton(): ReactNode {
    return (
      <button
        type="button"
        className="lv-ink"
        aria-label={LVString.dreamDrawingTitle}
        data-testid="dream_detail.drawing"
        onClick={() => this.interactor.handleDrawingButtonTapped()}
        style={toolButton(10)}
      >
        <TintedImage src={`${imageBase}paint_brush.svg`} color={grey} size={19} />
      </button>
    );
  }

  _interpretationButton(): ReactNode {
    const dot = this.showsInterpretationDot;
    return (
      <button
        type="button"
        className="lv-ink"
        aria-label={LVString.dreamInterpretationTitle}
        data-testid="dream_detail.interpretation"
        onClick={() => this.interactor.handleInterpretationButtonTapped()}
        style={{ ...toolButton(10), paddingTop: dot ? 2 : 10, flexDirection: 'column' }}
      >
        {dot && (
          <span
            data-testid="dream_detail.interpretationDot"
            style={{
              width: 6,
              height: 6,
              borderRadius: 3,
              background: argb(0xffff5a5a),
              marginBottom: 2,
            }}
          />
        )}
        <TintedImage src={`${imageBase}idea_bulb.svg`} color={grey} size={20} />
      </button>
    );
  }

  private _topBar(): ReactNode {
    return (
      <div style={{ flex: 'none', height: 48, display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          className="lv-ink"
          aria-label={LVString.commonBack}
          data-testid="dream_detail.back"
          onClick={() => this.interactor.handleBackButtonTapped()}
          style={iconButton}
        >
          <TintedImage src={`${imageBase}chevron_left.svg`} color={LVColor.mainText} size={24} />
        </button>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          className="lv-ink"
          aria-label={LVString.journalDeletionBottomSheetTitle}
          data-testid="dream_detail.more"
          onClick={() => this.interactor.handleMoreButtonTapped()}
          style={iconButton}
        >
          <TintedImage src={`${imageBase}more_horizontal.svg`} color={LVColor.accent} size={24} />
        </button>
        <button
          type="button"
          data-testid="dream_detail.save"
          onClick={() => this.interactor.handleSaveButtonTapped()}
          style={{
            ...iconButton,
            width: 'auto',
            padding: '0 16px 0 8px',
            color: accentText,
            fontSize: 16,
            fontWeight: 600,
          }}
        >
          {LVString.dreamDetailSave}
        </button>
      </div>
    );
  }

  _dateAndTimeSection(journal: Journal): ReactNode {
    const date = DateTimeExtension.fromStandardFormatString(journal.date);
    const language = LanguageService.instance.language;
    const dateText = DateTimeExtension.standardForamt(date, language);
    const time = (text: string | null): string =>
      text === null ? '---' : DateTimeExtension.timeFormat(DateTimeExtension.fromTimeFormatString(text));
    const half = (kind: 'sleep' | 'wake', label: string, value: string, align: CSSProperties): ReactNode => (
      <PressableCard
        testId={`dream_detail.${kind}Time`}
        label={`${label}: ${value}`}
        onTap={() => {
          this.openPicker = kind;
          this.rebuild();
        }}
        style={{ flex: 1, height: '100%', padding: '10px 5px 0', boxSizing: 'border-box', ...align }}
      >
        <span style={{ display: 'block', fontSize: 10, fontWeight: 500, color: grey }}>{label}</span>
        <span
          data-testid={`dream_detail.${kind}Time.value`}
          style={{ display: 'block', fontSize: 19, fontWeight: 600, color: LVColor.mainText }}
        >
          {value}
        </span>
      </PressableCard>
    );
    return (
      <div style={{ display: 'flex', height: 60, gap: 20, padding: '10px 20px 0' }}>
        <PressableCard
          testId="dream_detail.date"
          label={`${dateText}, ${DateTimeExtension.weekdayName(date)}`}
          onTap={() => {
            this.openPicker = 'date';
            this.rebuild();
          }}
          // At least a third of the row, and as wide as the date needs: a long month name at 360 px
          // would otherwise be cut off.
          style={{
            minWidth: '35%',
            maxWidth: '50%',
            flex: 'none',
            height: '100%',
            padding: '10px 8px 0',
            boxSizing: 'border-box',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            borderRadius: 8,
            background: cardBackground,
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
          }}
        >
          <span
            data-testid="dream_detail.date.text"
            style={{ display: 'block', fontSize: 11, fontWeight: 500, color: argb(0xffd0d0d0) }}
          >
            {dateText}
          </span>
          <span style={{ display: 'block', fontSize: 15, fontWeight: 600, color: LVColor.mainText }}>
            {DateTimeExtension.weekdayName(date)}
          </span>
        </PressableCard>
        <div
          style={{
            flex: 1,
            display: 'flex',
            borderRadius: 8,
            background: cardBackground,
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
          }}
        >
          {half('sleep', LVString.dreamDetailSleepTime, time(journal.sleepTime), { textAlign: 'left' })}
          {half('wake', LVString.dreamDetailWakeTime, time(journal.wakeTime), { textAlign: 'right' })}
        </div>
      </div>
    );
  }

  private _picker(journal: Journal): ReactNode {
    if (this.openPicker === 'date') {
      const date = DateTimeExtension.fromStandardFormatString(journal.date);
      return (
        <DatePickerSheet
          label={DateTimeExtension.standardForamt(date, LanguageService.instance.language)}
          initial={date}
          first={new Date(1970, 0, 1)}
          last={DateTimeExtension.dateTimeFromToday(1)}
          onDismissed={() => this._closePicker()}
          onPicked={(picked) => {
            this._closePicker();
            this.interactor.handleDateTimeChanged(picked);
          }}
        />
      );
    }
    if (this.openPicker === 'sleep' || this.openPicker === 'wake') {
      const sleep = this.openPicker === 'sleep';
      const preferences = SharedPreferencesService.instance;
      const own = sleep ? journal.sleepTime : journal.wakeTime;
      const last = sleep ? preferences.getLastDreamSleepTime() : preferences.getLastDreamWakeUpTime();
      const handle = (time: Date | null): void =>
        sleep ? this.interactor.handleSleepTimeChanged(time) : this.interactor.handleWakeTimeChanged(time);
      return (
        <TimePickerSheet
          key={this.openPicker}
          label={sleep ? LVString.dreamDetailSleepTime : LVString.dreamDetailWakeTime}
          initial={DateTimeExtension.fromTimeFormatString(own ?? last)}
          testId={sleep ? 'dream_detail.sleepPicker' : 'dream_detail.wakePicker'}
          onDismissed={() => this._closePicker()}
          onDontRemember={() => {
            this._closePicker();
            handle(null);
          }}
          onPicked={(time) => {
            this._closePicker();
            handle(DateTimeExtension.fromTimeOfDay(time));
          }}
        />
      );
    }
    return null;
  }

  _textContents(): ReactNode {
    const tall = !this.journal.hasImage;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '20px 20px 0' }}>
        <input
          ref={this.titleController}
          defaultValue={this._titleText}
          aria-label={LVString.journalUntitled}
          placeholder={LVString.journalUntitled}
          data-testid="dream_detail.title"
          autoCapitalize="sentences"
          enterKeyHint="done"
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
          onInput={(event) => this.interactor.handleTitleChange(event.currentTarget.value)}
          // Padded to a fingertip's height, the padding taken back around it so nothing moves.
          style={{
            ...fieldStyle,
            fontSize: 22,
            fontWeight: 600,
            color: LVColor.mainText,
            padding: '5px 0',
            margin: '-5px 0',
          }}
        />
        <textarea
          ref={this.descriptionController}
          defaultValue={this._descriptionText}
          aria-label={LVString.dreamDetailDescriptionHint}
          placeholder={LVString.dreamDetailDescriptionHint}
          data-testid="dream_detail.description"
          autoCapitalize="sentences"
          onFocus={() => {
            this.descriptionFocused = true;
            this.rebuild();
          }}
          onBlur={() => {
            this.descriptionFocused = false;
            this.rebuild();
          }}
          onInput={(event) => {
            const field = event.currentTarget;
            this.interactor.handleDescriptionChange(field.value);
            fitHeight(field);
          }}
          style={{
            ...fieldStyle,
            fontSize: 15,
            fontWeight: 400,
            lineHeight: 1.5,
            color: argb(0xffd0d0d0),
            minHeight: tall ? 250 : 100,
            resize: 'none',
            overflow: 'hidden',
            fieldSizing: 'content',
          }}
        />
      </div>
    );
  }

  _categorySection(journal: Journal): ReactNode {
    return (
      <div role="group" aria-labelledby="dream_detail.category.label" style={{ paddingTop: 10 }}>
        <div id="dream_detail.category.label" style={{ ...labelStyle, marginLeft: 20 }}>
          {LVString.dreamDetailCategory}
        </div>
        <div
          ref={this.typeRowScrollController}
          style={{
            display: 'flex',
            gap: 10,
            overflowX: 'auto',
            padding: '15px 20px 10px',
            scrollbarWidth: 'none',
          }}
        >
          {categoryLabels.map(([type, label]) => (
            <CapsuleButton
              key={type.name}
              title={label()}
              selected={journal.categories.includes(type)}
              selectedColor={type.color}
              onTap={() => this.interactor.handleDreamTypeButtonTapped(type)}
              testId={`dream_detail.category.${type.name}`}
            />
          ))}
        </div>
      </div>
    );
  }

  private _infoSection(row: InfoRow, journal: Journal): ReactNode {
    if (!row.shown(this)) return null;
    const label = row.label();
    return (
      <section key={row.key} data-testid={`dream_detail.${row.key}`} style={{ margin: '10px 5px 0 20px' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <h2 style={{ ...labelStyle, margin: 0 }}>{label}</h2>
          <button
            type="button"
            className="lv-ink"
            aria-label={label}
            data-testid={`dream_detail.${row.key}.edit`}
            onClick={() => row.edit(this.interactor)}
            style={{ ...iconButton, width: 48, height: 48 }}
          >
            <TintedImage src={`${imageBase}long_pen.svg`} color={grey} size={18} />
          </button>
        </div>
        {journal[row.key].length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {journal[row.key].map((item, index) => (
              <CapsuleButton
                key={`${index}:${item}`}
                title={item}
                selected
                selectedColor={row.color}
                onTap={() => undefined}
                testId={`dream_detail.${row.key}.item`}
              />
            ))}
          </div>
        )}
      </section>
    );
  }

  private _sliderSection(
    name: 'vividness' | 'lucidity',
    label: string,
    level: number,
    color: number,
    onChanged: (value: number) => void,
  ): ReactNode {
    return (
      <div style={{ paddingTop: 15 }}>
        <label
          htmlFor={`dream_detail.${name}`}
          style={{ ...labelStyle, display: 'block', margin: '0 0 5px 20px' }}
        >
          {label}
        </label>
        <input
          id={`dream_detail.${name}`}
          type="range"
          min={0}
          max={1}
          step={0.25}
          value={(level - 1) / 4}
          aria-valuetext={String(level)}
          data-testid={`dream_detail.${name}`}
          onChange={(event) => onChanged(Number(event.currentTarget.value))}
          // As tall as a fingertip around the drawn track, the height taken back so nothing moves.
          style={{
            display: 'block',
            width: 'calc(100% - 40px)',
            height: 44,
            margin: '-14px 20px',
            accentColor: argb(color),
          }}
        />
      </div>
    );
  }

  private _keyboardToolbar(): ReactNode {
    return (
      <div
        style={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'flex-end',
          background: argb(0xff1f1e31),
          padding: '0 16px',
          height: 44,
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          data-testid="dream_detail.keyboardDone"
          // Pressing must not move the focus before the tap takes it away on purpose.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => this.descriptionController.current?.blur()}
          // The bar's own height, and a lighter violet than the editor's: the usual one reads at only
          // 4.48:1 on the bar's darker background, short of the 4.5:1 that text of this size needs.
          style={{
            ...iconButton,
            width: 'auto',
            // A word as short as "완료" still takes a fingertip's width, reaching left of it.
            minWidth: 44,
            justifyContent: 'flex-end',
            height: 44,
            color: argb(0xff9272f2),
            fontSize: 16,
            fontWeight: 600,
          }}
        >
          {LVString.dreamDetailKeyboardDone}
        </button>
      </div>
    );
  }
}

/** Grows the field with its text where the browser cannot size a field to its content itself. */
function fitHeight(field: HTMLTextAreaElement): void {
  if (CSS.supports?.('field-sizing', 'content')) return;
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
}

const fieldStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  background: 'transparent',
  padding: 0,
  fontFamily: 'inherit',
};

const iconButton: CSSProperties = {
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

/** A round toolbox button with the given space around its picture. */
function toolButton(inset: number): CSSProperties {
  return {
    flex: 'none',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: inset,
    minWidth: 44,
    minHeight: 44,
    boxSizing: 'border-box',
    border: 'none',
    borderRadius: 9999,
    background: 'transparent',
    cursor: 'pointer',
  };
}
