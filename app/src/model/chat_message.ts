/*
 * Turns a chat message into a flat document map and back. A message written by the signed-in
 * account gets a fresh id and a time in whole seconds, while one that arrives as a map has its
 * fields checked by type before a record exists. The fields are readonly, so a new time stamp
 * means a new object under the same id.
 */
import type { DocumentMap } from '../platform/document_database';
import { chatFields, type ChatEnvironment } from './chat';

/** One message of a chat ("chatMessages"): the user's, made here, or the chatbot's, made by the backend. */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly chatId: string,
    readonly userId: string,
    readonly chatbotId: string,
    readonly senderId: string,
    readonly text: string,
    readonly creationTime: number,
    readonly encryptionVersion: number,
  ) {}

  get isUserMessage(): boolean {
    // fromUser puts the same uid in both fields, which makes this true; a message with another
    // senderId counts as not the user's.
    return this.senderId === this.userId;
  }

  static fromUser(
    text: string,
    chatId: string,
    chatbotId: string,
    environment: ChatEnvironment,
  ): ChatMessage {
    const userId = environment.currentUserId();
    if (userId === null) throw new Error('A message needs a signed-in account.');
    // The clock counts milliseconds and the record whole seconds: 1704461415600 is stored as
    // 1704461415. The last argument, version 0, is also what fromData assumes when the key is
    // absent.
    return new ChatMessage(
      environment.uuid().toUpperCase(),
      chatId,
      userId,
      chatbotId,
      userId,
      text,
      Math.trunc(environment.now() / 1000),
      0,
    );
  }

  /** The same message with another time stamp. */
  withCreationTime(creationTime: number): ChatMessage {
    return new ChatMessage(
      this.id,
      this.chatId,
      this.userId,
      this.chatbotId,
      this.senderId,
      this.text,
      creationTime,
      this.encryptionVersion,
    );
  }

  toMap(): DocumentMap {
    return {
      id: this.id,
      chatId: this.chatId,
      userId: this.userId,
      chatbotId: this.chatbotId,
      senderId: this.senderId,
      text: this.text,
      creationTime: this.creationTime,
      encryptionVersion: this.encryptionVersion,
    };
  }

  /** Throws on a missing key or a value of another type; callers that read the backend's reply catch it. */
  static fromData(data: DocumentMap): ChatMessage {
    const { requiredText, requiredInteger } = chatFields;
    const version = data.encryptionVersion;
    // An absent or null version passes and becomes 0 below, while 1.5 or "1" throws.
    if (
      version !== undefined &&
      version !== null &&
      (typeof version !== 'number' || !Number.isInteger(version))
    )
      throw new TypeError('"encryptionVersion" is not an integer');
    return new ChatMessage(
      requiredText(data, 'id'),
      requiredText(data, 'chatId'),
      requiredText(data, 'userId'),
      requiredText(data, 'chatbotId'),
      requiredText(data, 'senderId'),
      requiredText(data, 'text'),
      requiredInteger(data, 'creationTime'),
      version ?? 0,
    );
  }
}
