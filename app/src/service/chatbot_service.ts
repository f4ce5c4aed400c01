import { appRoot } from '../composition/current_root';
import { Chatbot } from '../model/chatbot';
import type { DocumentDatabase } from '../platform/document_database';
import type { AuthService } from './auth_service';
import type { LogService } from './log_service';

export interface ChatbotServiceDependencies {
  readonly database: DocumentDatabase;
  readonly auth: Pick<AuthService, 'getCurrentUser'>;
  readonly log: Pick<LogService, 'logEvent'>;
}

/** The two personas every user's list starts with, in this order. */
export const BUILT_IN_CHATBOT_IDS: readonly string[] = [
  '0D04FA6E-E0C4-4180-90B6-4222412FE304',
  '1D04FA6E-E0C4-4180-90B6-4222412FE304',
];

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Which chatbots a user sees, read from the operator's documents, and the official personas' pictures. */
export class ChatbotService {
  static get instance(): ChatbotService {
    return appRoot().services.chatbots(ChatbotService);
  }

  static readonly userChatbotIdsCollection = 'userChatbotIds';
  static readonly chatbotsCollection = 'chatbots';

  constructor(private readonly _dependencies: ChatbotServiceDependencies) {}

  async fetchUserChatbotIds(): Promise<string[] | null> {
    const user = this._dependencies.auth.getCurrentUser();
    if (user === null) return null;
    try {
      const snapshot = await this._dependencies.database.get(
        ChatbotService.userChatbotIdsCollection,
        user.uid,
      );
      if (!snapshot.exists || snapshot.data === null) {
        const ids = [...BUILT_IN_CHATBOT_IDS];
        void this.saveUserChatbotIds(ids).catch(() => undefined);
        return ids;
      }
      const value = snapshot.data.chatbots;
      if (value === undefined || value === null) return [];
      if (!Array.isArray(value)) throw new TypeError('"chatbots" is not a list');
      return value.map((id) => {
        if (typeof id !== 'string') throw new TypeError('a chatbot id is not a text');
        return id;
      });
    } catch (error) {
      void this._dependencies.log.logEvent('chatbot_service_fetch_user_chatbot_ids_error', {
        reason: errorText(error),
      });
      return null;
    }
  }

  async saveUserChatbotIds(ids: string[]): Promise<void> {
    const user = this._dependencies.auth.getCurrentUser();
    if (user === null) return;
    await this._dependencies.database.set(ChatbotService.userChatbotIdsCollection, user.uid, {
      chatbots: ids,
    });
  }

  /**
   * The user's chatbots in the order of their list. A document that cannot be read as a chatbot is
   * left out (and logged) rather than costing the user the whole list.
   */
  async fetchChatbots(): Promise<Chatbot[] | null> {
    const ids = await this.fetchUserChatbotIds();
    if (ids === null) return null;
    const snapshots = await Promise.all(
      ids.map((id) => this._dependencies.database.get(ChatbotService.chatbotsCollection, id)),
    );
    const chatbots: Chatbot[] = [];
    for (const snapshot of snapshots) {
      if (!snapshot.exists || snapshot.data === null) continue;
      try {
        chatbots.push(Chatbot.fromData(snapshot.data));
      } catch (error) {
        void this._dependencies.log.logEvent('chatbot_service_chatbot_unreadable', {
          chatbot_id: snapshot.id,
          error: errorText(error),
        });
      }
    }
    return chatbots;
  }

  /** The picture of an official persona as an asset address; null for any other chatbot. */
  chatbotProfileImage(chatbot: Chatbot): Promise<string | null> {
    if (!chatbot.isOfficial) return Promise.resolve(null);
    return Promise.resolve(
      chatbot.name === 'Rozu' ? 'assets/images/profile_rozu.svg' : 'assets/images/profile_zevad.svg',
    );
  }
}
