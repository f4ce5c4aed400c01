/*
 * Holds a comment under a wall post and moves it between three forms: a new one made from the
 * environment, one read from a document, and the map sent to create it. Reading goes through the
 * shared field readers, so one value of a wrong type throws and no comment is built. Creation
 * times are kept in seconds, while the clock and the display methods work with milliseconds.
 */
import type { User } from './user';
import type { WallRecordEnvironment } from './wall_post';
import {
  UNIDENTIFIED_WALL_USER_ID,
  wallDisplayDate,
  wallInteger,
  wallOptionalText,
  wallText,
} from './wall_record_fields';

export type WallPostCommentCreateMap = {
  id: string;
  userId: string;
  body: string | null;
  imageCount: number;
  postId: string;
  parentId: string;
};

export interface WallCommentEnvironment extends WallRecordEnvironment {
  /**
   * The current time in milliseconds; `base` divides it by 1000.
   */
  readonly now: () => number;
  /** The loaded backend profile, or null. */
  readonly me: () => User | null;
}

/** A comment under a wall post; comments are flat, so the parent is always the post. */
export class WallPostComment {
  id: string;
  userId: string;
  username: string | null;
  body: string | null;
  /**
   * Seconds since 1970, the unit `wallDisplayDate` expects; milliseconds here would put the
   * comment far in the future and make it read "now".
   */
  creationTime: number;
  imageCount: number;
  postId: string;
  parentId: string;

  constructor(fields: {
    id: string;
    userId: string;
    username?: string | null;
    body?: string | null;
    creationTime: number;
    imageCount?: number;
    postId: string;
    parentId: string;
  }) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.username = fields.username ?? null;
    this.body = fields.body ?? null;
    this.creationTime = fields.creationTime;
    this.imageCount = fields.imageCount ?? 0;
    this.postId = fields.postId;
    this.parentId = fields.parentId;
  }

  /** A new comment; its user name is only for showing it at once and is never sent. */
  static base(postId: string, parentId: string, environment: WallCommentEnvironment): WallPostComment {
    const me = environment.me();
    // A profile without a name shows the first 8 characters of its id: "u1abcdefgh" gives
    // "u1abcdef", and a shorter id is shown whole. Without a profile the name stays null.
    const username = me ? (me.username ?? me.id.slice(0, 8)) : null;
    return new WallPostComment({
      id: environment.uuid().toUpperCase(),
      userId: environment.currentUserId() ?? UNIDENTIFIED_WALL_USER_ID,
      username,
      creationTime: Math.trunc(environment.now() / 1000),
      imageCount: 0,
      postId,
      parentId,
    });
  }

  static fromData(id: string, map: Readonly<Record<string, unknown>>): WallPostComment {
    const userId = wallText(map, 'userId', UNIDENTIFIED_WALL_USER_ID);
    const username = wallOptionalText(map, 'username');
    const body = wallOptionalText(map, 'body');
    const creationTime = wallInteger(map, 'creationTime');
    // These three results are dropped; the calls remain so that a wrong type in them refuses the
    // document.
    wallInteger(map, 'lastUpdateTime');
    wallInteger(map, 'voteCount');
    wallInteger(map, 'commentCount');
    const imageCount = wallInteger(map, 'imageCount');
    const postId = wallText(map, 'postId', UNIDENTIFIED_WALL_USER_ID);
    const parentId = wallText(map, 'parentId', UNIDENTIFIED_WALL_USER_ID);
    return new WallPostComment({ id, userId, username, body, creationTime, imageCount, postId, parentId });
  }

  /**
   * Leaves out the user name and the creation time, so what `base` put there stays on the local
   * object.
   */
  toMapForCreate(): WallPostCommentCreateMap {
    return {
      id: this.id,
      userId: this.userId,
      body: this.body,
      imageCount: this.imageCount,
      postId: this.postId,
      parentId: this.parentId,
    };
  }

  /**
   * Falls back to the full account id, not to the 8 characters that `base` may show as a name.
   */
  get authorKey(): string {
    return this.username ?? this.userId;
  }

  displayDateAt(nowMs: number): string {
    return wallDisplayDate(this.creationTime, nowMs);
  }

  get displayDate(): string {
    return this.displayDateAt(Date.now());
  }
}
