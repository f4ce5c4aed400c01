import { DateTimeExtension } from '../extension/date_time_extension';
import type { Files } from '../platform/files';
import type { HttpClient, HttpResponse } from '../platform/http';
import { imageTypeOf, type ImageDecoding } from '../platform/image_decoding';
import type { APIService } from './api_service';
import type { PreferencesOf } from './shared_preferences_service';
import { appRoot } from '../composition/current_root';

/** Generations counted on the device per local day. */
export const dailyDrawingLimit = 15;
/** A generated picture larger than this is not taken: it could not be kept as the entry's picture. */
export const maxGeneratedImageBytes = 5 * 1024 * 1024;
/** How long the picture's download may take. */
const DOWNLOAD_DEADLINE_MS = 20_000;

/** The answer of one generation: 200 with the picture's address, 429 at the backend's limit, else a failure. */
export class JournalArtGenerateResult {
  readonly imageUrl: string | null;
  readonly result: number;

  constructor(imageUrl: string | null, result: number) {
    this.imageUrl = imageUrl;
    this.result = result;
  }
}

/** A generated picture, checked to decode, and the temporary file it was written to. */
export interface GeneratedImage {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface JournalDrawingServiceDependencies {
  readonly api: Pick<APIService, 'postJournalArt'>;
  readonly preferences: PreferencesOf<'lastJournalDrawingDate' | 'lastJournalDrawingDateCount'>;
  readonly http: HttpClient;
  readonly files: Files;
  readonly images: ImageDecoding;
  /** The current time; the day is the local one. */
  readonly now?: () => Date;
}

/** Generated drawings of a dream and the device's count of them per day. */
export class JournalDrawingService {
  /** The one the app root built. */
  static get instance(): JournalDrawingService {
    return appRoot().services.drawings(JournalDrawingService);
  }

  private readonly _dependencies: JournalDrawingServiceDependencies;

  constructor(dependencies: JournalDrawingServiceDependencies) {
    this._dependencies = dependencies;
  }

  private _today(): string {
    return DateTimeExtension.recordingFormat(this._dependencies.now?.() ?? new Date());
  }

  /** Every failure of the request or of its reply gives 400 with no address; nothing throws. */
  async generate(description: string, style: string): Promise<JournalArtGenerateResult> {
    try {
      const reply = await this._dependencies.api.postJournalArt(description, style);
      if (!reply) return new JournalArtGenerateResult(null, 400);
      const imageUrl = typeof reply.imageUrl === 'string' ? reply.imageUrl : null;
      const result = Number.isInteger(reply.result) ? (reply.result as number) : 400;
      return new JournalArtGenerateResult(imageUrl, result);
    } catch {
      return new JournalArtGenerateResult(null, 400);
    }
  }

  /** Generations left today, 0 to 15; a count stored for another day does not count. */
  get remainingDailyLimit(): number {
    const preferences = this._dependencies.preferences;
    if (preferences.get('lastJournalDrawingDate') !== this._today()) return dailyDrawingLimit;
    return Math.max(0, dailyDrawingLimit - preferences.get('lastJournalDrawingDateCount'));
  }

  /** Counts one generation today; the first of a day starts the day's count without waiting for it. */
  async increaseDailyDrawingCount(): Promise<void> {
    const preferences = this._dependencies.preferences;
    const today = this._today();
    if (preferences.get('lastJournalDrawingDate') === today) {
      await preferences.set(
        'lastJournalDrawingDateCount',
        preferences.get('lastJournalDrawingDateCount') + 1,
      );
      return;
    }
    void preferences.set('lastJournalDrawingDate', today);
    void preferences.set('lastJournalDrawingDateCount', 1);
  }

  /** Gives back one counted generation (one that failed). The day is not looked at. */
  async decreaseDailyDrawingCount(): Promise<void> {
    const preferences = this._dependencies.preferences;
    await preferences.set('lastJournalDrawingDateCount', preferences.get('lastJournalDrawingDateCount') - 1);
  }

  /**
   * Downloads the generated picture with a plain request and no headers, and keeps it only when the
   * reply is a success with a picture's content type and bytes that decode as a picture: then it is
   * written to "generated_image.<its extension>" in the temporary directory. Anything else gives null.
   */
  async downloadGeneratedImage(imageUrl: string): Promise<GeneratedImage | null> {
    const { http, files, images } = this._dependencies;
    let response: HttpResponse;
    try {
      response = await withDeadline(http.send({ method: 'GET', url: imageUrl }), DOWNLOAD_DEADLINE_MS);
    } catch {
      return null;
    }
    if (response.status < 200 || response.status > 299) return null;
    const declared = response.header('content-type')?.split(';', 1)[0]!.trim().toLowerCase() ?? '';
    if (!declared.startsWith('image/')) return null;
    const bytes = response.body;
    if (bytes.length === 0 || bytes.length > maxGeneratedImageBytes) return null;
    // The bytes say what they are; a picture whose bytes are no picture type the app names is refused.
    const type = imageTypeOf(bytes);
    if (!type || !(await images.decodes(bytes, type.mimeType))) return null;
    try {
      const path = `${await files.temporaryDirectory()}/generated_image.${type.extension}`;
      await files.writeBytes(path, bytes);
      return { path, bytes, mimeType: type.mimeType };
    } catch {
      return null;
    }
  }
}

function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('deadline exceeded')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
