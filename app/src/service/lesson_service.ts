import { appRoot } from '../composition/current_root';
import { Lesson, lessonAddress } from '../model/lesson';
import type { DocumentDatabase, QueryDocument } from '../platform/document_database';
import type { AuthService } from './auth_service';
import type { LogService } from './log_service';

export interface LessonServiceDependencies {
  readonly database: DocumentDatabase;
  readonly auth: Pick<AuthService, 'getCurrentUser'>;
  readonly log: Pick<LogService, 'logEvent'>;
  /** Where Lumivale Cloud is reached; relative article addresses name pages it serves. */
  readonly cloudOrigin: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads the curated articles page by page, highest "order" first. */
export class LessonService {
  static get instance(): LessonService {
    return appRoot().services.lessons(LessonService);
  }

  static readonly collection = 'lessons';
  static readonly pageSize = 15;

  /** The last document of the page read before; the next page starts after it. */
  cursor: QueryDocument | null = null;

  constructor(private readonly _dependencies: LessonServiceDependencies) {}

  /**
   * The next page of articles; null when nobody is signed in. A failed query rejects and leaves the
   * cursor where it was, so the next call asks for the same page again. A document that cannot be
   * read as an article is left out (and logged) rather than costing the reader its whole page.
   */
  async getLessons(): Promise<Lesson[] | null> {
    if (this._dependencies.auth.getCurrentUser() === null) return null;
    const from = this.cursor;
    const documents = await this._dependencies.database.query({
      collection: LessonService.collection,
      orderBy: [{ field: 'order', direction: 'desc' }],
      limit: LessonService.pageSize,
      ...(from ? { startAfter: from } : {}),
    });
    const last = documents.at(-1);
    // A page asked for again while an earlier ask was still on its way: the answer that comes last
    // must not take the cursor back to a page the list already has.
    if (last && this.cursor === from) this.cursor = last;
    const lessons: Lesson[] = [];
    for (const document of documents) {
      try {
        lessons.push(new Lesson(document.data));
      } catch (error) {
        void this._dependencies.log.logEvent('lesson_unreadable', {
          document_id: document.id,
          error: errorText(error),
        });
      }
    }
    return lessons;
  }

  /** The http(s) address of an article's page or picture, or null when it names none. */
  addressOf(address: string): string | null {
    return lessonAddress(address, this._dependencies.cloudOrigin);
  }
}
