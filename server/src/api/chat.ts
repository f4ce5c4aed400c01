import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type, { type Static } from 'typebox';
import { JOURNALIZE_LIMIT } from '../ai/chat_limits';
import { AiEngineError, appLanguage, type ChatPersona, type ChatTurn } from '../ai/engine';
import { CHATBOTS_COLLECTION } from '../chatbots/seed';
import type { DocumentData } from '../documents/model';
import { ApiError, invalidArgument, toApiError } from '../errors';
import type { AuthenticatedCaller, Services } from '../services';
import { untilCallerLeaves } from './caller';

const MESSAGE_PATH = '/api/v1/chat-message';
const JOURNALIZE_PATH = '/api/v1/chat-journalize';
export const MAX_CHAT_TEXT = 20_000;
export const MAX_CHAT_HISTORY = 200;
/** The newest messages a journal entry is written from; older ones of a very long chat are left out. */
export const MAX_JOURNALIZE_MESSAGES = 300;
const MAX_REPLY_CHARACTERS = 40_000;

/** Longer than any name the app shows for a persona. */
export const MAX_CHATBOT_DISPLAY_NAME = 100;

/** A document id: the chatbot's and the chat's. */
const DocumentId = Type.String({ minLength: 1, maxLength: 200, pattern: '^[^/]*$' });
const NullableText = Type.Union([Type.String(), Type.Null()]);
/**
 * The app shows some personas under a name of the user's language; the persona calls itself by that
 * name rather than the stored one. Older apps send none and get the stored name.
 */
const DisplayName = Type.Optional(
  Type.Union([
    Type.String({ minLength: 1, maxLength: MAX_CHATBOT_DISPLAY_NAME, pattern: '\\S' }),
    Type.Null(),
  ]),
);

// The app sends the chatbot's own texts too; the stored persona speaks, so they are not read.
const MessageBody = Type.Object({
  chatbotId: DocumentId,
  chatId: DocumentId,
  text: Type.Union([Type.String({ maxLength: MAX_CHAT_TEXT }), Type.Null()]),
  history: Type.Array(
    Type.Object({ text: Type.String({ maxLength: MAX_CHAT_TEXT }), senderId: Type.String() }),
    { maxItems: MAX_CHAT_HISTORY },
  ),
  chatbotInstructions: Type.Array(Type.String()),
  username: NullableText,
  userLanguage: Type.Optional(NullableText),
  chatbotDisplayName: DisplayName,
});
type MessageBody = Static<typeof MessageBody>;

const JournalizeBody = Type.Object({
  chatbotId: DocumentId,
  chatId: DocumentId,
  chatbotName: Type.Optional(NullableText),
  chatbotTitle: Type.Optional(NullableText),
  userLanguage: Type.Optional(NullableText),
  chatbotDisplayName: DisplayName,
});

const MessageReply = Type.Object({
  result: Type.Literal(200),
  data: Type.Object({
    id: Type.String(),
    chatId: Type.String(),
    userId: Type.String(),
    chatbotId: Type.String(),
    senderId: Type.String(),
    text: Type.String(),
    creationTime: Type.Integer(),
    encryptionVersion: Type.Integer(),
  }),
});
type MessageReply = Static<typeof MessageReply>;

const JournalizeReply = Type.Object({
  result: Type.Literal(200),
  // An engine may write a title or a text, not both.
  data: Type.Object({ title: NullableText, body: NullableText }),
});

const texts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/**
 * The app reads a refusal of these two calls as an "error" text beside no "data", so they answer in
 * that shape rather than the structured refusal of other endpoints. A fault of ours is left to the
 * server's own handler.
 */
function chatRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = toApiError(error);
  if (refusal.code === 'internal') throw error;
  if (refusal.status >= 500) request.log.warn({ reason: refusal.message }, 'chat request failed');
  void reply.code(refusal.status).send({ result: refusal.status, error: refusal.message });
}

function answer(reply: FastifyReply, result: Record<string, unknown> | Readable): FastifyReply {
  if (!(result instanceof Readable)) return reply.send(result);
  return reply.type(`${CHAT_STREAM_TYPE}; charset=utf-8`).header('cache-control', 'no-store').send(result);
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

/**
 * The app asks for a reply as it is written by accepting this type. The answer is then one JSON object
 * per line: {"piece": text} for each piece as the engine gives it, and last the very object the call
 * answers otherwise ({"result": 200, "data": the message} or {"result", "error"}). A stream that ends
 * without that last line was cut off.
 */
export const CHAT_STREAM_TYPE = 'application/x-ndjson';

const wantsStream = (request: FastifyRequest): boolean =>
  (request.headers.accept ?? '').toLowerCase().includes(CHAT_STREAM_TYPE);

const unanswered = (): ApiError =>
  new ApiError('unavailable', 'The chatbot could not answer. Try again later.');
const line = (value: Record<string, unknown>): string => `${JSON.stringify(value)}\n`;
const failureLine = (error: ApiError): string => line({ result: error.status, error: error.message });

/** What a checked message request leads to: the engine's pieces and the record of the finished reply. */
interface PreparedReply {
  pieces: AsyncIterator<string>;
  record(text: string): MessageReply;
  /** A reply that never reached its caller (it went away, or the engine failed) does not count. */
  giveBack(): Promise<void>;
}

/** The reply so far grows past what a chat message may hold. */
const tooLong = (): AiEngineError => new AiEngineError('chat: the answer is too long');

async function prepareMessage(
  services: Services,
  request: FastifyRequest<{ Body: MessageBody }>,
  signal: AbortSignal,
): Promise<PreparedReply> {
  const { caller, body } = request;
  const { chatbotId, chatId, text, history, chatbotInstructions, username } = body;
  const displayName = body.chatbotDisplayName ?? null;

  const chat = await ownChat(services, caller, chatId);
  if (chat.chatbotId !== chatbotId) throw invalidArgument('The chat belongs to another chatbot.');
  const chatbot = await chatbotFor(services, chatbotId);
  const limit = services.remoteConfig.values().chat_daily_limit;
  if (!(await services.ai.chatLimits.take(caller.uid, 'message', limit)))
    throw new ApiError('resource-exhausted', "Today's chat messages are used up.");

  const turns: ChatTurn[] = history.map((turn) => ({
    text: turn.text,
    fromUser: turn.senderId === caller.uid,
  }));
  const stream = services.ai.engine.chat(
    {
      persona: { ...personaOf(chatbot, chatbotInstructions), ...(displayName ? { name: displayName } : {}) },
      text,
      history: turns,
      language: appLanguage(body.userLanguage ?? 'en'),
      username,
    },
    signal,
  );
  const pieces = stream[Symbol.asyncIterator]();
  return {
    pieces,
    giveBack: () =>
      services.ai.chatLimits
        .giveBack(caller.uid, 'message')
        .catch((error: unknown) =>
          request.log.warn({ err: { message: (error as Error).message } }, 'chat count not given back'),
        ),
    // The app stores this record itself and pages by ("chatId", "userId"), so both name the caller's chat.
    record: (reply) => ({
      result: 200 as const,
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
    }),
  };
}

/** The next non-empty piece, or null at the end; an engine failure becomes the refusal the app reads. */
async function nextPiece(pieces: AsyncIterator<string>): Promise<string | null> {
  try {
    for (;;) {
      const next = await pieces.next();
      if (next.done) return null;
      if (next.value !== '') return next.value;
    }
  } catch (error) {
    return engineFailure(error);
  }
}

/** The whole reply at once, as the contract's single object. */
async function wholeReply(prepared: PreparedReply): Promise<MessageReply> {
  let reply = '';
  try {
    for (
      let piece = await nextPiece(prepared.pieces);
      piece !== null;
      piece = await nextPiece(prepared.pieces)
    ) {
      reply += piece;
      if (reply.length > MAX_REPLY_CHARACTERS) engineFailure(tooLong());
    }
    reply = reply.trim();
    if (reply === '') throw unanswered();
  } catch (error) {
    await prepared.giveBack();
    throw error;
  } finally {
    await prepared.pieces.return?.().catch(() => undefined);
  }
  return prepared.record(reply);
}

/**
 * The reply as it is written. It begins only once the engine has given its first piece, so that an
 * engine that cannot answer at all is refused with a status like any other refusal; a failure after
 * that ends the lines with the refusal object instead of the message.
 */
async function streamedReply(
  prepared: PreparedReply,
  request: FastifyRequest,
  gone: AbortSignal,
): Promise<Readable> {
  let first: string | null;
  try {
    first = await nextPiece(prepared.pieces);
    if (first === null) throw unanswered();
  } catch (error) {
    await prepared.pieces.return?.().catch(() => undefined);
    await prepared.giveBack();
    throw error;
  }
  async function* lines(): AsyncGenerator<string> {
    let reply = first!;
    let answered = false;
    try {
      yield line({ piece: reply });
      for (
        let piece = await nextPiece(prepared.pieces);
        piece !== null;
        piece = await nextPiece(prepared.pieces)
      ) {
        reply += piece;
        if (reply.length > MAX_REPLY_CHARACTERS) engineFailure(tooLong());
        yield line({ piece });
      }
      const text = reply.trim();
      answered = text !== '';
      yield answered ? line(prepared.record(text)) : failureLine(unanswered());
    } catch (error) {
      const refusal = error instanceof ApiError ? error : unanswered();
      // A caller that went away stopped the engine itself; nothing failed.
      if (!gone.aborted)
        request.log.warn(
          { reason: error instanceof ApiError ? error.message : (error as Error).name },
          'chat stream failed',
        );
      yield failureLine(refusal);
    } finally {
      await prepared.pieces.return?.().catch(() => undefined);
      // Ended without the message: a failure, or a caller that went away.
      if (!answered) await prepared.giveBack();
    }
  }
  return Readable.from(lines(), { objectMode: false });
}

export function registerChatRoutes(app: FastifyInstance, services: Services): void {
  app.post<{ Body: MessageBody }>(
    MESSAGE_PATH,
    {
      // Compression would hold the streamed lines back until a block is full.
      compress: false,
      errorHandler: chatRefusal,
      schema: { body: MessageBody, response: { 200: MessageReply } },
    },
    async (request, reply) => {
      const gone = untilCallerLeaves(reply);
      const prepared = await prepareMessage(services, request, gone);
      return answer(
        reply,
        wantsStream(request) ? await streamedReply(prepared, request, gone) : await wholeReply(prepared),
      );
    },
  );

  app.post<{ Body: Static<typeof JournalizeBody> }>(
    JOURNALIZE_PATH,
    { errorHandler: chatRefusal, schema: { body: JournalizeBody, response: { 200: JournalizeReply } } },
    async (request, reply) => {
      const { caller, body } = request;
      const { chatbotId, chatId } = body;
      const displayName = body.chatbotDisplayName ?? null;
      const chat = await ownChat(services, caller, chatId);
      if (chat.chatbotId !== chatbotId) throw invalidArgument('The chat belongs to another chatbot.');
      const chatbot = await services.documents.get(CHATBOTS_COLLECTION, chatbotId);

      const messages = await newestConversation(services, caller.uid, chatId);
      if (!messages.some((message) => message.fromUser))
        throw new ApiError('failed-precondition', 'The chat holds no message of yours to write down.');
      if (!(await services.ai.chatLimits.take(caller.uid, 'journalize', JOURNALIZE_LIMIT)))
        throw new ApiError('resource-exhausted', "Today's journal entries from chats are used up.");

      const name =
        displayName ?? (typeof chatbot?.name === 'string' ? chatbot.name : (body.chatbotName ?? ''));
      const title = typeof chatbot?.title === 'string' ? chatbot.title : (body.chatbotTitle ?? '');
      try {
        const draft = await services.ai.engine.journalize(
          {
            persona: { name, title },
            messages,
            language: appLanguage(body.userLanguage ?? languageOf(chatbot)),
          },
          untilCallerLeaves(reply),
        );
        return { result: 200 as const, data: { title: draft.title, body: draft.body } };
      } catch (error) {
        return engineFailure(error);
      }
    },
  );
}

/**
 * The chat's newest messages, oldest first: at most MAX_JOURNALIZE_MESSAGES of them and at most the
 * configured number of characters, the oldest message taken cut at its start. Read a page at a time,
 * so that a chat of very long messages costs no more memory than its bound.
 */
async function newestConversation(services: Services, uid: string, chatId: string): Promise<ChatTurn[]> {
  const { journalizeMaxCharacters, queryMaxDocs, queryMaxBytes } = services.config.limits;
  const newestFirst: ChatTurn[] = [];
  let room = journalizeMaxCharacters;
  const pages = services.documents.pages(
    'chatMessages',
    {
      where: [
        { field: 'chatId', op: '==', value: chatId },
        { field: 'userId', op: '==', value: uid },
      ],
      orderBy: [{ field: 'creationTime', direction: 'desc' }],
    },
    { maxDocs: Math.min(queryMaxDocs, MAX_JOURNALIZE_MESSAGES), maxBytes: queryMaxBytes },
  );
  reading: for await (const page of pages) {
    for (const message of page) {
      if (typeof message.data.text !== 'string') continue;
      let text = message.data.text;
      if (text.length > room) {
        text = text.slice(text.length - room);
        // Never begin with the second half of a character that the cut split.
        if (/^[\uDC00-\uDFFF]/.test(text)) text = text.slice(1);
      }
      room -= text.length;
      if (text !== '') newestFirst.push({ text, fromUser: message.data.senderId === uid });
      if (room <= 0 || newestFirst.length >= MAX_JOURNALIZE_MESSAGES) break reading;
    }
  }
  return newestFirst.reverse();
}

/** The journalize call carries no language; the entry follows the persona's. */
const languageOf = (chatbot: DocumentData | null): string =>
  typeof chatbot?.languageCode === 'string' ? chatbot.languageCode : 'en';
