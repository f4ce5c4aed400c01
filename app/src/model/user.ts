/** The backend's record of an account: its user name and the wall votes it has cast. */
export class User {
  readonly id: string;
  /** Always present in a record read from the backend; may be renamed by the account screen. */
  username: string | null;
  /** Wall post id to the user's vote: 1 up, -1 down, 0 none. A post not held counts as 0. */
  readonly votedPosts: Map<string, number>;

  constructor(id: string, username: string | null, votedPosts: Map<string, number> = new Map()) {
    this.id = id;
    this.username = username;
    this.votedPosts = votedPosts;
  }

  /** Reads the "data" object of the profile reply; throws when it has no text "id". */
  static fromData(data: unknown): User {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('a user record is an object');
    }
    const record = data as Record<string, unknown>;
    if (typeof record.id !== 'string') throw new TypeError('a user record has a text "id"');
    const username = typeof record.username === 'string' ? record.username : null;
    const votedPosts = new Map<string, number>();
    const votes = record.votedPosts;
    if (typeof votes === 'object' && votes !== null && !Array.isArray(votes)) {
      for (const [postId, vote] of Object.entries(votes as Record<string, unknown>)) {
        if (typeof vote === 'number' && Number.isInteger(vote)) votedPosts.set(postId, vote);
      }
    }
    return new User(record.id, username, votedPosts);
  }
}
