/*
 * Holds what the entry editor currently shows and draws it, while decisions about the entry are
 * left to the interactor. User actions go from a view's callback to an interactor handler; results
 * come back through the presenter, which sets public fields here and calls `rebuild`. Which picker
 * is open, whose recording actions are open and whether the description has focus are screen
 * matters, so they are changed here directly. The title and description sit outside this loop:
 * their fields are reached through refs and written only when the text differs. The picture's
 * object URL is the one resource owned here, released on a change of picture and on disposal.
 */
import { createRef, type ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { DateTimeExtension } from '../../extension/date_time_extension';
import type { Journal } from '../../model/journal';
import { LVString } from '../../property/lv_string';
import { LVPalette } from '../../property/lv_theme';
import { LanguageService } from '../../service/language_service';
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { ScaffoldView } from '../../view/scaffold_view';
import { Separator } from '../../view/separator';
import type { AudioPlayer } from '../../platform/audio_player';
import { dreamInfoColor, type DreamInfoType } from '../dream_info_selection/dream_info_type';
import type { DreamDetailModule } from './dream_detail_module';
import {
  DreamDetailInteractor,
  type JournalAudioStatus,
  type JournalImageStatus,
} from './dream_detail_interactor';
import { DreamDetailPresenter } from './dream_detail_presenter';
import { AudioActionSheet, AudioFileView } from './view/dream_detail_audio_view';
import { DreamDetailCategoryView, showLastChosenCategory } from './view/dream_detail_category_view';
import { DreamDetailDateTimeView, type DreamDetailPickerKind } from './view/dream_detail_date_time_view';
import { DreamDetailImageView } from './view/dream_detail_image_view';
import { DreamDetailInfoView } from './view/dream_detail_info_view';
import { DreamDetailKeyboardBarView } from './view/dream_detail_keyboard_bar_view';
import { DatePickerSheet, TimePickerSheet } from './view/dream_detail_pickers';
import { DreamDetailRatingView } from './view/dream_detail_rating_view';
import { DreamDetailTextView } from './view/dream_detail_text_view';
import { DreamDetailToolBoxView } from './view/dream_detail_tool_box_view';
import { DreamDetailTopBarView } from './view/dream_detail_top_bar_view';

/**
 * Describes one editable list of the entry. `key` does triple duty as the React key, the view's
 * name and the property read from the entry, so it must stay a list property of `Journal`, while
 * `type` only picks the colour.
 */
type InfoRow = {
  readonly key: 'characters' | 'locations' | 'moods' | 'tags';
  readonly type: DreamInfoType;
  /**
   * A function, not a string, so the text is looked up at each render and not fixed once when the
   * table is built.
   */
  readonly label: () => string;
  readonly shown: (state: DreamDetailState) => boolean;
  readonly edit: (interactor: DreamDetailInteractor) => void;
};

/**
 * The order here is the order on screen. A new row also needs a flag in the state, a matching
 * parameter in the presenter and a handler in the interactor.
 */
const infoRows: readonly InfoRow[] = [
  {
    key: 'characters',
    type: 'character',
    label: () => LVString.dreamDetailCharacters,
    shown: (state) => state.showCharacters,
    edit: (interactor) => interactor.handleCharactersEditButtonTapped(),
  },
  {
    key: 'locations',
    type: 'location',
    label: () => LVString.dreamDetailLocations,
    shown: (state) => state.showLocations,
    edit: (interactor) => interactor.handleLocationsEditButtonTapped(),
  },
  {
    key: 'moods',
    type: 'mood',
    label: () => LVString.dreamDetailMoods,
    shown: (state) => state.showMoods,
    edit: (interactor) => interactor.handleMoodEditButtonTapped(),
  },
  {
    key: 'tags',
    type: 'tag',
    label: () => LVString.dreamDetailTags,
    shown: (state) => state.showTags,
    edit: (interactor) => interactor.handleTagEditButtonTapped(),
  },
];

/**
 * Same idea as the list rows, for the two numeric levels: `key` names the entry's property that
 * supplies the slider's level.
 */
type RatingRow = {
  readonly key: 'vividness' | 'lucidity';
  readonly label: () => string;
  readonly color: number;
  readonly shown: (state: DreamDetailState) => boolean;
  /**
   * Takes the interactor as an argument because the table is built once, before any editor exists.
   */
  readonly change: (interactor: DreamDetailInteractor, value: number) => void;
};

const ratingRows: readonly RatingRow[] = [
  {
    key: 'vividness',
    label: () => LVString.dreamDetailVividness,
    color: LVPalette.accent,
    shown: (state) => state.showVividness,
    change: (interactor, value) => interactor.handleVividnessSliderValueChanged(value),
  },
  {
    key: 'lucidity',
    label: () => LVString.dreamDetailLucidity,
    color: LVPalette.lucidityRating,
    shown: (state) => state.showLucidity,
    change: (interactor, value) => interactor.handleLuciditySliderValueChanged(value),
  },
];

/**
 * One value for all the pickers, so two of them can't be open at once; null means none is.
 */
type OpenPicker = DreamDetailPickerKind | null;

/**
 * The order of calls matters: `initState` builds the interactor, the entry must be presented
 * before `render`, `stateMounted` needs the rendered elements, and `dispose` ends both the
 * picture's URL and the interactor's work.
 */
export class DreamDetailState extends ModuleState<DreamDetailModule, DreamDetailInteractor> {
  /**
   * The `!` silences the compiler only. Reading this before the presenter has supplied an entry
   * gives undefined, and `render` would fail on it.
   */
  journal!: Journal;
  /**
   * The refs are null until the first render has been mounted, so code that uses them has to allow
   * for null.
   */
  readonly titleController = createRef<HTMLInputElement>();
  readonly descriptionController = createRef<HTMLTextAreaElement>();
  readonly typeRowScrollController = createRef<HTMLDivElement>();
  /**
   * The six sections start visible and stay so until the presenter passes other values.
   */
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
  /**
   * Recording id to player, in the order the rows are drawn. A null player keeps its row on screen
   * with playback disabled.
   */
  players: ReadonlyMap<string, AudioPlayer | null> = new Map();
  audioStatus: JournalAudioStatus | null = null;
  /** The recording whose actions are open. */
  audioActionsFor: string | null = null;
  /**
   * The picture's address together with the exact array it was made from, so a redraw with the
   * same array can reuse it.
   */
  private _imageUrl: { bytes: Uint8Array; url: string } | null = null;
  openPicker: OpenPicker = null;
  // The fields' texts, for the first render; afterwards the fields own what is typed and are only
  // written when the entry's text changed from elsewhere, so typing never redraws the screen.
  private _titleText = '';
  private _descriptionText = '';

  override initState(): void {
    // Created ahead of the base call, so that whatever the base class starts there already finds
    // an interactor. The presenter gets this state, which closes the loop from handler back to
    // screen.
    this.interactor = new DreamDetailInteractor(new DreamDetailPresenter(this), this.module.inputData);
    super.initState();
  }

  override stateMounted(): void {
    // Waits for mounting because the category row's ref is empty before that, and the scroll would
    // be skipped.
    this._ensureSelectedDreamTypeVisible();
  }

  override dispose(): void {
    // An object URL keeps its picture data in memory until it is revoked or the page goes away, so
    // leaving this out would leak one picture per closed editor.
    if (this._imageUrl) URL.revokeObjectURL(this._imageUrl.url);
    this.interactor.handleModuleDismissed();
  }

  /**
   * Works before and after mounting: the stored text feeds the first render, and a mounted field
   * is written directly. The comparison leaves a field alone when it already holds the text, so
   * the caret doesn't jump while someone types.
   */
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

  _ensureSelectedDreamTypeVisible(): void {
    const row = this.typeRowScrollController.current;
    if (row) showLastChosenCategory(row, this.journal.categories);
  }

  private _openPicker(kind: DreamDetailPickerKind): void {
    this.openPicker = kind;
    this.rebuild();
  }

  /**
   * Focus decides whether the keyboard bar is drawn. The bar's done button blurs the text area
   * instead of clearing this flag, so the flag follows the field's real focus.
   */
  private _setDescriptionFocused(focused: boolean): void {
    this.descriptionFocused = focused;
    this.rebuild();
  }

  private _closePicker(): void {
    this.openPicker = null;
    this.rebuild();
  }

  /**
   * Reads the entry afresh on each call, so changes made in place show up after a `rebuild`
   * without the entry being replaced. Hidden rows yield false, which React draws as nothing.
   * Pickers and the recording's actions go into the overlay, apart from the page's content.
   */
  render(): ReactNode {
    const journal = this.journal;
    const interactor = this.interactor;
    return (
      <ScaffoldView
        testId="dream_detail.screen"
        topBar={
          <DreamDetailTopBarView
            onBack={() => interactor.handleBackButtonTapped()}
            onMore={() => interactor.handleMoreButtonTapped()}
            onSave={() => interactor.handleSaveButtonTapped()}
          />
        }
        mainProps={{ 'data-testid': 'dream_detail.content' }}
        overlay={
          <>
            {this.descriptionFocused && (
              <DreamDetailKeyboardBarView onDone={() => this.descriptionController.current?.blur()} />
            )}
            {this._picker(journal)}
            {this._audioActions()}
          </>
        }
      >
        <DreamDetailDateTimeView
          journal={journal}
          language={LanguageService.instance.language}
          onOpenPicker={(kind) => this._openPicker(kind)}
        />
        <DreamDetailTextView
          titleField={this.titleController}
          descriptionField={this.descriptionController}
          initialTitle={this._titleText}
          initialDescription={this._descriptionText}
          tall={!journal.hasImage}
          onTitleChange={(text) => interactor.handleTitleChange(text)}
          onDescriptionChange={(text) => interactor.handleDescriptionChange(text)}
          onDescriptionFocusChange={(focused) => this._setDescriptionFocused(focused)}
        />
        {this._journalAudioContainer()}
        <DreamDetailImageView
          status={this.imageStatus}
          url={this._shownPictureUrl()}
          onTap={() => interactor.handleImageTapped()}
        />
        <DreamDetailToolBoxView
          wallEnabled={interactor.wallEnabled}
          showsInterpretationDot={this.showsInterpretationDot}
          onRecord={() => interactor.handleAddVoiceRecordingButtonTapped()}
          onAddImage={() => interactor.handleAddImageButtonTapped()}
          onImagePicked={(bytes) => void interactor.handleImagePicked(bytes)}
          onDrawing={() => interactor.handleDrawingButtonTapped()}
          onShare={() => void interactor.handlePostDreamButtonTapped()}
          onInterpretation={() => interactor.handleInterpretationButtonTapped()}
        />
        <div style={{ margin: '20px 0 10px' }}>
          <Separator thickness={0.5} />
        </div>
        <DreamDetailCategoryView
          categories={journal.categories}
          row={this.typeRowScrollController}
          onTap={(type) => interactor.handleDreamTypeButtonTapped(type)}
        />
        {infoRows.map(
          (row) =>
            row.shown(this) && (
              <DreamDetailInfoView
                key={row.key}
                name={row.key}
                label={row.label()}
                items={journal[row.key]}
                color={dreamInfoColor(row.type)}
                onEdit={() => row.edit(interactor)}
              />
            ),
        )}
        {ratingRows.map(
          (row) =>
            row.shown(this) && (
              <DreamDetailRatingView
                key={row.key}
                name={row.key}
                label={row.label()}
                level={journal[row.key]}
                color={row.color}
                onChanged={(value) => row.change(interactor, value)}
              />
            ),
        )}
        <div style={{ height: 60 }} />
      </ScaffoldView>
    );
  }

  /** The address of the picture the entry shows, made only once the picture is on screen. */
  private _shownPictureUrl(): string | null {
    const status = this.imageStatus;
    const bytes = this.imageBytes;
    // A status other than 'failed' is not enough, as the bytes may still be on their way; without
    // both there is no address to give.
    if (status === null || status === 'failed' || bytes === null) return null;
    return this._pictureUrl(bytes);
  }

  /** One object address per picture, given back when the picture changes. */
  private _pictureUrl(bytes: Uint8Array): string {
    // Compares the array itself, not its contents. Equal bytes in a new array get a new address,
    // while an array changed in place would keep the old picture, so a new picture has to arrive
    // as a new array.
    if (this._imageUrl?.bytes === bytes) return this._imageUrl.url;
    // The previous address is released before its record is overwritten; afterwards nothing would
    // know it and its memory could not be given back.
    if (this._imageUrl) URL.revokeObjectURL(this._imageUrl.url);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    this._imageUrl = { bytes, url };
    return url;
  }

  private _journalAudioContainer(): ReactNode {
    // Without recordings there is no row to carry a status, so `audioStatus` has no visible effect
    // then.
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
              // Only the id is kept, and the sheet is drawn from it on the next render.
              this.audioActionsFor = id;
              this.rebuild();
            }}
          />
        ))}
      </div>
    );
  }

  private _audioActions(): ReactNode {
    // The id is copied into a constant so the callbacks below still have it after `close` has set
    // the field to null.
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
          // The sheet closes first, so it is already gone when the handler changes the recordings
          // or shows something of its own.
          close();
          this.interactor.handleDeleteAudioFileTapped(id);
        }}
      />
    );
  }

  /**
   * Builds the sheet for the open picker, or nothing. In both sheets the picker closes before the
   * interactor is told, so a redraw caused by the handler doesn't draw the sheet again.
   */
  private _picker(journal: Journal): ReactNode {
    if (this.openPicker === 'date') {
      const date = DateTimeExtension.fromStandardFormatString(journal.date);
      // Months count from 0 in the `Date` constructor, so `first` is 1 January 1970. `last` is
      // computed at each render, one day on from today, and so moves along if the editor stays
      // open past midnight.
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
    // Sleep and wake times share one sheet, and `sleep` picks the field, label, fallback and
    // handler together so they cannot get mixed.
    if (this.openPicker === 'sleep' || this.openPicker === 'wake') {
      const sleep = this.openPicker === 'sleep';
      const preferences = SharedPreferencesService.instance;
      const own = sleep ? journal.sleepTime : journal.wakeTime;
      // The last time used for the same kind, which serves as the starting point when the entry
      // has none. With an entry at 23:10 and a last time of 22:30 the picker starts at 23:10;
      // without an own time it starts at 22:30.
      const last = sleep ? preferences.get('lastDreamSleepTime') : preferences.get('lastDreamWakeUpTime');
      // Null is a real answer here, passed on when the user doesn't remember the time; dismissing
      // the sheet calls no handler at all.
      const handle = (time: Date | null): void =>
        sleep ? this.interactor.handleSleepTimeChanged(time) : this.interactor.handleWakeTimeChanged(time);
      // The key differs between the two kinds, so React mounts a fresh sheet for each and no
      // chosen time carries over from one to the other.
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
            // The sheet reports a time of day, while the handlers take a `Date` or null, hence the
            // conversion.
            handle(DateTimeExtension.fromTimeOfDay(time));
          }}
        />
      );
    }
    return null;
  }
}
