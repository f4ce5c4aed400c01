/*
 * Holds the logic of the screen on which a wall post is written. Edits go straight into the post
 * object handed in by the opener, and the presenter is told whatever must change on screen. A tap
 * on the post button runs a fixed chain of language check, length check, picture upload and
 * creation, and the first step that refuses ends it with a snack bar. The screen closes only after
 * creation answers 200.
 */
import { Interactor } from '../common/interactor';
import type { WallPost } from '../../model/wall_post';
import type { Files } from '../../platform/files';
import { LVString } from '../../property/lv_string';
import { LanguageService } from '../../service/language_service';
import { LogService } from '../../service/log_service';
import { PlatformClients } from '../../service/platform_clients';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import { WallPostImageService } from '../../service/wall_post_image_service';
import { WallPostService } from '../../service/wall_post_service';

export const wallAddPostTexts = {
  createFailed: 'Sorry, something went wrong and we failed to upload your post.',
  tooLong: 'The title or body is too long to be uploaded.',
  onlyEnglish: 'Only english content can be uploaded.',
  nsfwTitle: 'Is it NSFW content?',
  nsfwBody:
    'Please flag this post as NSFW if it is contains objectionable content such as sexual and violent content.',
  // A check or a file read that fails without an answer: no fixed English text exists for it.
  get postingFailed(): string {
    // Read through a getter, so the text is looked up at each use and not fixed once when the
    // module loads.
    return LVString.wallPostingFailed;
  },
};

/**
 * Measured with string length, that is in UTF-16 units, so an emoji outside the basic plane counts
 * as two. The limit itself is still allowed.
 */
export const maxWallTitleLength = 500;
export const maxWallBodyLength = 20_000;
export const maxWallImageBytes = 5 * 1024 * 1024;

export interface WallAddPostPresenting {
  presentTopBarTitle(title: string): void;
  presentTexts(title: string | null, body: string | null): void;
  presentCanPost(canPost: boolean): void;
  presentPosting(isPosting: boolean): void;
  presentNSFW(isNSFW: boolean): void;
  presentImage(bytes: Uint8Array): void;
  presentNSFWBottomSheet(title: string, body: string): void;
  presentSnackBar(text: string): void;
  popModule(): void;
}

/**
 * Each service is narrowed to the methods used here, so a test can pass small object literals
 * instead of whole services.
 */
export interface WallAddPostDependencies {
  readonly wallPosts: Pick<WallPostService, 'create'>;
  readonly images: Pick<WallPostImageService, 'uploadWallPostImage'>;
  readonly preferences: PreferencesOf<'appLanguage'>;
  readonly language: Pick<LanguageService, 'checkLanguage'>;
  readonly files: Pick<Files, 'readBytes' | 'writeBytes' | 'temporaryDirectory'>;
  readonly log: Pick<LogService, 'logEvent'>;
}

export function defaultWallAddPostDependencies(): WallAddPostDependencies {
  return {
    wallPosts: WallPostService.instance,
    images: WallPostImageService.instance,
    preferences: SharedPreferencesService.instance,
    language: LanguageService.instance,
    files: PlatformClients.files,
    log: LogService.instance,
  };
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * for the log.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class WallAddPostInteractor extends Interactor<WallAddPostPresenting> {
  readonly topBarTitle: string;
  /**
   * Path of the picture that posting uploads. It starts as the opener's file and is replaced once
   * a picked file has been read and found small enough.
   */
  imageFile: string | null;
  /**
   * True from an accepted tap until its attempt has ended; it keeps a second tap from creating the
   * post twice.
   */
  private _posting = false;

  constructor(
    presenter: WallAddPostPresenting,
    readonly post: WallPost,
    topBarTitle: string | null,
    image: string | null,
    private readonly _deps: WallAddPostDependencies = defaultWallAddPostDependencies(),
  ) {
    super(presenter);
    this.topBarTitle = topBarTitle ?? '';
    this.imageFile = image;
  }

  /**
   * Shows the opener's draft. Passing the title through handleTitleChange also sets the initial
   * state of the post button and turns a null title into an empty string in the post.
   */
  override stateInitializedWithFrame(): void {
    this.presenter.presentTopBarTitle(this.topBarTitle);
    this.presenter.presentTexts(this.post.title, this.post.body);
    this.handleTitleChange(this.post.title ?? '');
    // Not awaited, so the texts appear without waiting for the file; _addImage reports a failed
    // read itself.
    if (this.imageFile !== null) void this._addImage(this.imageFile);
  }

  handleTitleChange(text: string): void {
    this.post.title = text;
    // Only the empty string blocks posting. A title of one space counts as text.
    this.presenter.presentCanPost(text !== '');
  }

  handleBodyChange(text: string): void {
    this.post.body = text;
  }

  handleAddImageButtonTapped(): void {
    void this._deps.log.logEvent('tapped_wall_add_post_add_image_button');
  }

  /** A picture the user picked: kept as a file of the app, so that posting reads it like any other. */
  async handleImagePicked(bytes: Uint8Array): Promise<void> {
    // The catch covers finding the folder and writing the file. A failed read is handled inside
    // _addImage and shows a different message.
    try {
      const folder = await this._deps.files.temporaryDirectory();
      const path = `${folder}/wall_add_post_image`;
      await this._deps.files.writeBytes(path, bytes);
      await this._addImage(path);
    } catch (error) {
      void this._deps.log.logEvent('error_on_handle_add_content_button_tapped', { error: errorText(error) });
      this.presenter.presentSnackBar(LVString.messagePermissionNeededForImage);
    }
  }

  /**
   * Attaches a file already stored by the app. The post is marked as having a picture only after
   * the read and the size check have passed.
   */
  private async _addImage(file: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this._deps.files.readBytes(file);
    } catch {
      this.presenter.presentSnackBar(LVString.messageImageUploadFailed);
      return;
    }
    // Exactly 5 MiB passes, because 5,242,880 / 1024 / 1024 is 5 and not above it; 5,242,881 gives
    // slightly more and is refused.
    if (bytes.length / 1024 / 1024 > 5.0) {
      this.presenter.presentSnackBar(LVString.messageTooLargeImageSize);
      return;
    }
    // This count is what makes _post upload a picture, and it stays at 1 when another picture
    // replaces the first.
    this.post.imageCount = 1;
    this.presenter.presentImage(bytes);
    this.imageFile = file;
  }

  handleNSFWSwitchChanged(value: boolean): void {
    this.post.isNSFW = value;
    this.presenter.presentNSFW(value);
  }

  handleNSFWTextTapped(): void {
    this.presenter.presentNSFWBottomSheet(wallAddPostTexts.nsfwTitle, wallAddPostTexts.nsfwBody);
  }

  async handlePostButtonTapped(): Promise<void> {
    // The title is tested here as well as in the view, so a direct call cannot post without one.
    if (this._posting || (this.post.title ?? '') === '') return;
    // Set before the first await; a tap that arrives while the attempt is waiting then sees it and
    // returns.
    this._posting = true;
    void this._deps.log.logEvent('tapped_handle_post_button_in_wall_add_post');
    this.presenter.presentPosting(true);
    try {
      await this._post();
    } catch {
      // A language check or a picture read that fails without an answer: the overlay goes, the
      // screen stays as typed, ready for another try.
      this.presenter.presentSnackBar(wallAddPostTexts.postingFailed);
    } finally {
      // Runs after success, after each early return of _post and after an exception, so the
      // overlay cannot stay up once the attempt is over.
      this._posting = false;
      this.presenter.presentPosting(false);
    }
  }

  /**
   * Expected refusals show their own message and return normally. Rejected calls are left to the
   * caller, which shows the general failure text.
   */
  private async _post(): Promise<void> {
    const post = this.post;
    // With no stored language the app counts as English, and the language check is skipped.
    const appLanguage = this._deps.preferences.get('appLanguage') ?? 'en';
    if (appLanguage !== 'en') {
      const detected = await this._deps.language.checkLanguage(post.body ?? '');
      // Only the body is checked, not the title. An answer of 'auto' is accepted like 'en'; with
      // the app in Korean, a body detected as 'ko' stops here.
      if (detected !== 'en' && detected !== 'auto') {
        void this._deps.log.logEvent('user_trying_to_post_non_english_content');
        this.presenter.presentSnackBar(wallAddPostTexts.onlyEnglish);
        return;
      }
    }
    const titleLength = (post.title ?? '').length;
    const bodyLength = (post.body ?? '').length;
    if (titleLength > maxWallTitleLength || bodyLength > maxWallBodyLength) {
      void this._deps.log.logEvent('wall_add_post_too_long_title_or_body', {
        body: bodyLength,
        title: titleLength,
      });
      this.presenter.presentSnackBar(wallAddPostTexts.tooLong);
      return;
    }
    // A count of 1 without a file fails as an upload would, so a post that claims a picture is not
    // created without one. The upload comes before creation, so a failed upload leaves no post
    // behind.
    if (post.imageCount >= 1) {
      const uploaded =
        this.imageFile !== null && (await this._deps.images.uploadWallPostImage(this.imageFile, post));
      if (!uploaded) {
        void this._deps.log.logEvent('wall_add_post_image_upload_failed');
        this.presenter.presentSnackBar(LVString.messageImageUploadFailed);
        return;
      }
    }
    // Any answer other than 200 keeps the screen open with the draft untouched.
    const result = await this._deps.wallPosts.create(post);
    if (result === 200) {
      void this._deps.log.logEvent('wall_add_post_create_succeeded');
      this.presenter.presentSnackBar(LVString.messageWallPostFinished);
      this.presenter.popModule();
      return;
    }
    void this._deps.log.logEvent('wall_add_post_create_failed', { code: result });
    this.presenter.presentSnackBar(wallAddPostTexts.createFailed);
  }
}
