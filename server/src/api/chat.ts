import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { JOURNALIZE_LIMIT } from '../ai/chat_limits';
import { AiEngineError, appLanguage, type ChatPersona, type ChatTurn } from '../ai/engine';
import { CHATBOTS_COLLECTION } from '../chatbots/seed';
import type { DocumentData } from '../documents/model';
import { ApiError, invalidArgument, isPlainObject } from '../errors';
import { requireCaller, type AuthenticatedCaller, type Services } from '../services';

const MESSAGE_PATH = '/api/v1/chat-message';
const JOURNALIZE_PATH = '/api/v1/chat-journalize';
export const MAX_CHAT_TEXT = 20_000;
export const MAX_CHAT_HISTORY = 200;
/** The newest messages a journal entry is written from; older ones of a very long chat are left out. */
export const MAX_JOURNALIZE_MESSAGES = 300;
const MAX_REPLY_CHARACTERS = 40_000;

const texts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');
const nullableText = (value: unknown): value is string | null => value === null || typeof value === 'string';
const validId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= 200 && !value.includes('/');

/**
 * The app reads a refusal of these two calls as an "error" text beside no "data", so they answer in
 * that shape rather than the structured refusal of other endpoints.
 */
async function answer(
  reply: FastifyReply,
  request: FastifyRequest,
  work: () => Promise<Record<string, unknown>>,
): Promise<FastifyReply> {
  try {
    return await reply.send(await work());
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (error.status >= 500) request.log.warn({ reason: error.message }, 'chat request failed');
    return reply.code(error.status).send({ result: error.status, error: error.message });
  }
}

/** The caller's own chat, or the same refusal for another account's chat and a missing one. */
async function ownChat(
  services: Services,
  caller: AuthenticatedCaller,
  chatId: string,
): Promise<DocumentData> {
  const chat = await services.documents.get('chats', chatId);
  if (!chat || chat.userId !== caller.uid) throw new ApiError('not-found', 'No such chat of yours.');
  return chat;
}

const textList = (value: unknown): string[] => (texts(value) ? value : []);

/** The stored persona speaks, not the request: only extras that the document offers are honoured. */
function personaOf(chatbot: DocumentData, requested: string[]): ChatPersona {
  const base = textList(chatbot.instructions);
  const extras = new Set(textList(chatbot.random));
  return {
    name: typeof chatbot.name === 'string' ? chatbot.name : '',
    title: typeof chatbot.title === 'string' ? chatbot.title : '',
    description: typeof chatbot.description === 'string' ? chatbot.description : '',
    characters: textList(chatbot.characters),
    instructions: [...base, ...requested.filter((instruction) => extras.has(instruction))],
    greetingInstruction: typeof chatbot.greetingInstruction === 'string' ? chatbot.greetingInstruction : null,
    languageCode: typeof chatbot.languageCode === 'string' ? chatbot.languageCode : 'en',
  };
}

async function chatbotFor(services: Services, chatbotId: string): Promise<DocumentData> {
  const chatbot = await services.documents.get(CHATBOTS_COLLECTION, chatbotId);
  if (!chatbot) throw new ApiError('not-found', 'No such chatbot.');
  return chatbot;
}

const engineFailure = (error: unknown): never => {
  if (error instanceof AiEngineError)
    throw new ApiError('unavailable', 'The chatbot could not answer. Try again later.');
  throw error;
};

export function registerChatRoutes(app: FastifyInstance, services: Services): void {
  app.post(MESSAGE_PATH, (request, reply) =>
    answer(reply, request, async () => {
      const caller = await requireCaller(services, request);
      const body = request.body;
      if (!isPlainObject(body)) throw invalidArgument('The body is a JSON object.');
      const { chatbotId, chatId, text, history, chatbotInstructions, username, userLanguage } = body;
      if (!validId(chatbotId) || !validId(chatId))
        throw invalidArgument('"chatbotId" and "chatId" name the chatbot and the chat.');
      if (!nullableText(text) || (text !== null && text.length > MAX_CHAT_TEXT))
        throw invalidArgument(`"text" is null or a text of at most ${MAX_CHAT_TEXT} characters.`);
      if (
        !Array.isArray(history) ||
        history.length > MAX_CHAT_HISTORY ||
        !history.every(
          (turn) =>
            isPlainObject(turn) &&
            typeof turn.text === 'string' &&
            turn.text.length <= MAX_CHAT_TEXT &&
            typeof turn.senderId === 'string',
        )
      )
        throw invalidArgument(`"history" is a list of at most ${MAX_CHAT_HISTORY} {"text", "senderId"}.`);
      if (!texts(chatbotInstructions)) throw invalidArgument('"chatbotInstructions" is a list of texts.');
      if (!nullableText(username)) throw invalidArgument('"username" is a text or null.');

      const chat = await ownChat(services, caller, chatId);
      if (chat.chatbotId !== chatbotId) throw invalidArgument('The chat belongs to another chatbot.');
      const chatbot = await chatbotFor(services, chatbotId);
      const limit = services.remoteConfig.values().chat_daily_limit;
      if (!(await services.ai.chatLimits.take(caller.uid, 'message', limit)))
        throw new ApiError('resource-exhausted', "Today's chat messages are used up.");

      const turns: ChatTurn[] = (history as { text: string; senderId: string }[]).map((turn) => ({
        text: turn.text,
        fromUser: turn.senderId === caller.uid,
      }));
      let reply = '';
      try {
        for await (const piece of services.ai.engine.chat(
          {
            persona: personaOf(chatbot, chatbotInstructions),
            text,
            history: turns,
            language: appLanguage(typeof userLanguage === 'string' ? userLanguage : 'en'),
            username,
          },
          request.signal,
        )) {
          reply += piece;
          if (reply.length > MAX_REPLY_CHARACTERS) throw new AiEngineError('chat: the answer is too long');
        }
      } catch (error) {
        engineFailure(error);
      }
      reply = reply.trim();
      if (reply === '') throw new ApiError('unavailable', 'The chatbot could not answer. Try again later.');
      // The app stores this record itself and pages by ("chatId", "userId"), so both name the caller's chat.
      return {
        result: 200,
        data: {
          id: randomUUID().toUpperCase(),
          chatId,
          userId: caller.uid,
          chatbotId,
          senderId: chatbotId,
          text: reply,
          creationTime: Math.floor(services.now() / 1000),
          encryptionVersion: 0,
        },
      };
    }),
  );

  app.post(JOURNALIZE_PATH, (request, reply) =>
    answer(reply, request, async () => {
      const caller = await requireCaller(services, request);
      const body = request.body;
      if (!isPlainObject(body))
        throw invalidArgument('The body is {"chatbotName", "chatbotTitle", "chatbotId", "chatId"}.');
      const { chatbotId, chatId, chatbotName, chatbotTitle } = body;
      if (!validId(chatbotId) || !validId(chatId))
        throw invalidArgument('"chatbotId" and "chatId" name the chatbot and the chat.');
      const chat = await ownChat(services, caller, chatId);
      if (chat.chatbotId !== chatbotId) throw invalidArgument('The chat belongs to another chatbot.');
      const chatbot = await services.documents.get(CHATBOTS_COLLECTION, chatbotId);

      const stored = await services.documents.query('chatMessages', {
        where: [
          { field: 'chatId', op: '==', value: chatId },
          { field: 'userId', op: '==', value: caller.uid },
        ],
        orderBy: [{ field: 'creationTime', direction: 'desc' }],
        limit: MAX_JOURNALIZE_MESSAGES,
      });
      const messages: ChatTurn[] = stored
        .reverse()
        .filter((message) => typeof message.data.text === 'string')
        .map((message) => ({
          text: message.data.text as string,
          fromUser: message.data.senderId === caller.uid,
        }));
      if (!messages.some((message) => message.fromUser))
        throw new ApiError('failed-precondition', 'The chat holds no message of yours to write down.');
      if (!(await services.ai.chatLimits.take(caller.uid, 'journalize', JOURNALIZE_LIMIT)))
        throw new ApiError('resource-exhausted', "Today's journal entries from chats are used up.");

      const name =
        typeof chatbot?.name === 'string' ? chatbot.name : typeof chatbotName === 'string' ? chatbotName : '';
      const title =
        typeof chatbot?.title === 'string'
          ? chatbot.title
          : typeof chatbotTitle === 'string'
            ? chatbotTitle
            : '';
      const profileLanguage = typeof body.userLanguage === 'string' ? body.userLanguage : null;
      try {
        const draft = await services.ai.engine.journalize(
          {
            persona: { name, title },
            messages,
            language: appLanguage(profileLanguage ?? languageOf(chatbot)),
          },
          request.signal,
        );
        return { result: 200, data: { title: draft.title, body: draft.body } };
      } catch (error) {
        return engineFailure(error);
      }
    }),
  );
}

/** The journalize call carries no language; the entry follows the persona's. */
const languageOf = (chatbot: DocumentData | null): string =>
  typeof chatbot?.languageCode === 'string' ? chatbot.languageCode : 'en';
