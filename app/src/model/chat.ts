import type { DocumentMap } from '../platform/document_database';

function requiredText(data: DocumentMap, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function requiredInteger(data: DocumentMap, key: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" is not an integer`);
  return value;
}

export const chatFields = { requiredText, requiredInteger };

export interface ChatEnvironment {
  /** The signed-in account's uid; a chat is always made by one. */
  readonly currentUserId: () => string | null;
  readonly now: () => number;
  readonly uuid: () => string;
}

/** One conversation of one user with one chatbot ("chats"). */
export class Chat {
  /** Set by the chat screen when the user deletes the chat; never stored. */
  isDeleted = false;
  /** The deletion started by the chat screen, which the history waits for before dropping the row. */
  deletion: Promise<void> | null = null;

  constructor(
    readonly id: string,
    readonly userId: string,
    readonly chatbotId: string,
    readonly name: string | null,
    readonly creationTime: number,
  ) {}

  static base(chatbotId: string, environment: ChatEnvironment): Chat {
    const userId = environment.currentUserId();
    if (userId === null) throw new Error('A chat needs a signed-in account.');
    return new Chat(
      environment.uuid().toUpperCase(),
      userId,
      chatbotId,
      null,
      Math.trunc(environment.now() / 1000),
    );
  }

  toMap(): DocumentMap {
    return {
      id: this.id,
      userId: this.userId,
      chatbotId: this.chatbotId,
      name: this.name,
      creationTime: this.creationTime,
    };
  }

  static fromData(data: DocumentMap): Chat {
    const name = data.name;
    if (name !== undefined && name !== null && typeof name !== 'string')
      throw new TypeError('"name" is not a text');
    return new Chat(
      requiredText(data, 'id'),
      requiredText(data, 'userId'),
      requiredText(data, 'chatbotId'),
      name ?? null,
      requiredInteger(data, 'creationTime'),
    );
  }
}
