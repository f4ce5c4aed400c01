import {
  UNIDENTIFIED_WALL_USER_ID,
  wallBoolean,
  wallDisplayDate,
  wallInteger,
  wallOptionalText,
  wallText,
  wallTextList,
} from './wall_record_fields';

export type WallPostCreateMap = {
  id: string;
  userId: string;
  username: string | null;
  title: string | null;
  body: string | null;
  imageCount: number;
  tags: string[];
  isNSFW: boolean;
};

export interface WallRecordEnvironment {
  /** A new UUID version 4 text. */
  readonly uuid: () => string;
  /** The id of the account signed in, anonymous or not; null when there is none. */
  readonly currentUserId: () => string | null;
}

/**
 * A wall post. One object is shared by the feed, the post screen and the add-post screen, which
 * change its counts, texts and `isDeleted` in place.
 */
export class WallPost {
  id: string;
  userId: string;
  username: string | null;
  title: string | null;
  body: string | null;
  creationTime: number | null;
  voteCount: number;
  imageCount: number;
  commentCount: number;
  tags: string[];
  isNSFW: boolean;
  /** Only in memory: the user deleted it, so the feed drops it. */
  isDeleted = false;

  constructor(fields: {
    id: string;
    userId: string;
    username?: string | null;
    title?: string | null;
    body?: string | null;
    creationTime?: number | null;
    voteCount?: number;
    imageCount?: number;
    commentCount?: number;
    tags?: string[];
    isNSFW?: boolean;
  }) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.username = fields.username ?? null;
    this.title = fields.title ?? null;
    this.body = fields.body ?? null;
    this.creationTime = fields.creationTime ?? null;
    this.voteCount = fields.voteCount ?? 0;
    this.imageCount = fields.imageCount ?? 0;
    this.commentCount = fields.commentCount ?? 0;
    this.tags = fields.tags ?? [];
    this.isNSFW = fields.isNSFW ?? false;
  }

  static base(environment: WallRecordEnvironment): WallPost {
    return new WallPost({
      id: environment.uuid().toUpperCase(),
      userId: environment.currentUserId() ?? UNIDENTIFIED_WALL_USER_ID,
    });
  }

  /** Reads a "wallPosts" document; throws on a value of the wrong type. */
  static fromData(id: string, map: Readonly<Record<string, unknown>>): WallPost {
    const userId = wallText(map, 'userId', UNIDENTIFIED_WALL_USER_ID);
    const username = wallOptionalText(map, 'username');
    const title = wallText(map, 'title', '');
    const body = wallOptionalText(map, 'body');
    const creationTime = wallInteger(map, 'creationTime');
    wallInteger(map, 'lastUpdateTime');
    const voteCount = wallInteger(map, 'voteCount');
    const imageCount = wallInteger(map, 'imageCount');
    const commentCount = wallInteger(map, 'commentCount');
    wallInteger(map, 'trendingScore');
    const tags = wallTextList(map, 'tags');
    const isNSFW = wallBoolean(map, 'isNSFW');
    return new WallPost({
      id,
      userId,
      username,
      title,
      body,
      creationTime,
      voteCount,
      imageCount,
      commentCount,
      tags,
      isNSFW,
    });
  }

  toMapForCreate(): WallPostCreateMap {
    return {
      id: this.id,
      userId: this.userId,
      username: this.username,
      title: this.title,
      body: this.body,
      imageCount: this.imageCount,
      tags: [...this.tags],
      isNSFW: this.isNSFW,
    };
  }

  /** The name blocking keys on: the user name, or the account id of an author without one. */
  get authorKey(): string {
    return this.username ?? this.userId;
  }

  displayDateAt(nowMs: number): string {
    return wallDisplayDate(this.creationTime ?? 0, nowMs);
  }

  get displayDate(): string {
    return this.displayDateAt(Date.now());
  }
}

export enum WallSortMethod {
  time = 'time',
  trending = 'trending',
}

/** The stored preference text as a sort: unset is trending, any other text than "trending" is time. */
export function wallSortMethodFromPreference(text: string | null): WallSortMethod {
  return text === null || text === 'trending' ? WallSortMethod.trending : WallSortMethod.time;
}

export enum WallPostImageStatus {
  downloading = 'downloading',
  success = 'success',
  failed = 'failed',
}

export enum WallPostCommentsStatus {
  fetching = 'fetching',
  success = 'success',
  failed = 'failed',
}
