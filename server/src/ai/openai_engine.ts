import {
  AiEngineError,
  imageContentType,
  type AiEngine,
  type AppLanguage,
  type ChatRequest,
  type DrawingRequest,
  type DrawingStyle,
  type GeneratedImage,
  type InterpretationRequest,
  type InterpretationStyle,
  type JournalDraft,
  type JournalizeRequest,
} from './engine';
import { OfflineEngine } from './offline_engine';

export interface OpenAiSettings {
  /** The API root, e.g. https://api.example.com/v1 or http://127.0.0.1:11434/v1. */
  baseUrl: string;
  /** Sent as a bearer token when set; local servers often need none. */
  apiKey: string | null;
  /** Null: interpretations come from the offline engine. */
  chatModel: string | null;
  /** Null: pictures come from the offline engine. */
  imageModel: string | null;
  /** Deadline of each upstream call, start to last byte. */
  timeoutMs: number;
}

/** The picture the app keeps must fit the 5 MiB upload cap of journal pictures. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
const MAX_ERROR_BODY_BYTES = 64 * 1024;
const MAX_COMPLETION_BYTES = 1024 * 1024;
/**
 * The app gives up on a drawing after 27 s and then refunds it on the device; a picture finished later
 * would be counted here and lost there, so an image call never runs longer than this.
 */
export const DRAWING_DEADLINE_MS = 25_000;

const LANGUAGE_NAMES: Record<AppLanguage, string> = {
  en: 'English',
  ko: 'Korean',
  ja: 'Japanese',
  fr: 'French',
  de: 'German',
};

const SCHOOLS: Record<InterpretationStyle, string> = {
  jungian:
    "Carl Jung's analytical psychology: archetypes, the shadow, anima and animus, the collective unconscious and the dream as compensation",
  freudian:
    "Sigmund Freud's psychoanalysis: wish fulfilment, condensation and displacement, the day's residue and the latent content behind the manifest dream",
};

const STYLE_PROMPTS: Record<DrawingStyle, string> = {
  realistic: 'A realistic, photographic picture',
  paint: 'A painting with visible brush strokes',
  anime: 'An anime-style illustration',
  line_art: 'Black-and-white line art',
  vibrant: 'A vibrant illustration in saturated colours',
};

export function interpretationMessages(request: InterpretationRequest): { role: string; content: string }[] {
  return [
    {
      role: 'system',
      content:
        `You interpret dreams in the tradition of ${SCHOOLS[request.style]}. ` +
        `Write in ${LANGUAGE_NAMES[request.language]}, in plain paragraphs without headings or lists, ` +
        'about 250 to 400 words. Refer to the figures, places, feelings and symbols of the dream itself. ' +
        'Offer the reading as a possibility to reflect on, not as a diagnosis.',
    },
    { role: 'user', content: request.text },
  ];
}

type Message = { role: string; content: string };

/** The persona, its instructions and the user's language as the system message; the history as turns. */
export function chatMessages(request: ChatRequest): Message[] {
  const { persona } = request;
  const lines = [
    `You are ${persona.name}, ${persona.title}, talking with the user of a dream-journal app.`,
    `How you describe yourself: ${persona.description}`,
    ...(persona.characters.length > 0 ? [`Your character: ${persona.characters.join(', ')}.`] : []),
    ...persona.instructions,
    `Always answer in ${LANGUAGE_NAMES[request.language]}, whatever language the user or these instructions use. Keep answers short, as in a chat.`,
    ...(request.username ? [`The user's name is ${request.username}.`] : []),
  ];
  const messages: Message[] = [{ role: 'system', content: lines.join('\n') }];
  for (const turn of request.history)
    messages.push({ role: turn.fromUser ? 'user' : 'assistant', content: turn.text });
  if (request.text === null)
    messages.push({
      role: 'system',
      content: persona.greetingInstruction ?? 'Greet the user and invite them to tell you a dream.',
    });
  else messages.push({ role: 'user', content: request.text });
  return messages;
}

/** Asks for the title on the first line and the dream text after it, which every model can follow. */
export function journalizeMessages(request: JournalizeRequest): Message[] {
  const conversation = request.messages
    .map((turn) => `${turn.fromUser ? 'User' : request.persona.name}: ${turn.text}`)
    .join('\n');
  return [
    {
      role: 'system',
      content:
        `From the conversation below between a user and ${request.persona.name} (${request.persona.title}), ` +
        'write the dream the user told as a dream-journal entry in the first person, in ' +
        `${LANGUAGE_NAMES[request.language]}. Keep to what the user said. The first line is a short title ` +
        'without quotes or a prefix; the dream text follows from the second line on.',
    },
    { role: 'user', content: conversation },
  ];
}

/** The first non-empty line is the title, the rest the body. */
export function readJournalDraft(text: string): JournalDraft {
  const lines = text.trim().split(/\r?\n/);
  const title = (lines.shift() ?? '').replace(/^(title|titel|titre)\s*:\s*/i, '').trim();
  const body = lines.join('\n').trim();
  return { title: title === '' ? null : title, body: body === '' ? null : body };
}

export const drawingPrompt = (request: DrawingRequest): string =>
  `${STYLE_PROMPTS[request.style]} of this dream scene, with no text or letters in the picture: ${request.description}`;

/** The signal of the caller joined with the call's own deadline. */
function withDeadline(signal: AbortSignal, timeoutMs: number): AbortSignal {
  return AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]);
}

function failure(what: string, error: unknown): AiEngineError {
  if (error instanceof AiEngineError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError') return new AiEngineError(`${what}: no complete answer before the deadline`);
  if (name === 'AbortError') return new AiEngineError(`${what}: stopped`, { cause: error });
  // fetch's own messages name the address and the network cause, never the request body.
  return new AiEngineError(`${what}: ${(error as Error).message}`, { cause: error });
}

/** Reads at most `limit` bytes of a body, refusing more, so a huge answer cannot fill the memory. */
async function readCapped(response: Response, limit: number, what: string): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) throw new AiEngineError(`${what}: the answer is larger than ${limit} bytes`);
  const parts: Buffer[] = [];
  let total = 0;
  if (!response.body) return Buffer.alloc(0);
  for await (const part of response.body) {
    total += part.byteLength;
    if (total > limit) throw new AiEngineError(`${what}: the answer is larger than ${limit} bytes`);
    parts.push(Buffer.from(part));
  }
  return Buffer.concat(parts);
}

/** The upstream's refusal: its status and, when it gives one, its error code (never its message, which may quote the prompt). */
async function refusal(response: Response, what: string): Promise<AiEngineError> {
  let code = '';
  try {
    const body = JSON.parse((await readCapped(response, MAX_ERROR_BODY_BYTES, what)).toString('utf8')) as {
      error?: { code?: unknown; type?: unknown };
    };
    const raw = body.error?.code ?? body.error?.type;
    if (typeof raw === 'string' && /^[\w.-]{1,64}$/.test(raw)) code = ` (${raw})`;
  } catch {
    // Not JSON: the status alone says enough.
  }
  return new AiEngineError(`${what}: the server answered ${response.status}${code}`);
}

type ChunkOutcome = { text: string; done: boolean };

function readChunk(json: unknown, what: string): ChunkOutcome {
  const chunk = json as {
    error?: unknown;
    choices?: { delta?: { content?: unknown }; message?: { content?: unknown }; finish_reason?: unknown }[];
  } | null;
  if (chunk?.error) throw new AiEngineError(`${what}: the server reported an error in the stream`);
  const choice = chunk?.choices?.[0];
  if (!choice) return { text: '', done: false };
  const content = choice.delta?.content ?? choice.message?.content;
  const finish = choice.finish_reason;
  if (finish === 'content_filter')
    throw new AiEngineError(`${what}: the answer was withheld by a content filter`);
  return {
    text: typeof content === 'string' ? content : '',
    done: typeof finish === 'string' && finish !== '',
  };
}

/**
 * Any server that speaks the OpenAI chat-completions and image-generation protocol, hosted or local.
 * A capability without a configured model falls back to the offline engine.
 */
export class OpenAiCompatibleEngine implements AiEngine {
  readonly description: string;
  private readonly offline: OfflineEngine;

  constructor(
    private readonly settings: OpenAiSettings,
    offline: OfflineEngine = new OfflineEngine(),
  ) {
    this.offline = offline;
    const host = new URL(settings.baseUrl).host;
    this.description =
      `the OpenAI-compatible server at ${host} (interpretations and chats: ${settings.chatModel ?? 'offline engine'}, ` +
      `drawings: ${settings.imageModel ?? 'offline engine'})`;
  }

  private url(path: string): string {
    return `${this.settings.baseUrl.replace(/\/+$/, '')}/${path}`;
  }

  private headers(): Record<string, string> {
    return {
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
      ...(this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {}),
    };
  }

  interpret(request: InterpretationRequest, signal: AbortSignal): AsyncIterable<string> {
    const model = this.settings.chatModel;
    if (!model) return this.offline.interpret(request, signal);
    return this.streamChat(model, interpretationMessages(request), signal);
  }

  chat(request: ChatRequest, signal: AbortSignal): AsyncIterable<string> {
    const model = this.settings.chatModel;
    if (!model) return this.offline.chat(request, signal);
    return this.streamChat(model, chatMessages(request), signal);
  }

  async journalize(request: JournalizeRequest, signal: AbortSignal): Promise<JournalDraft> {
    const model = this.settings.chatModel;
    if (!model) return this.offline.journalize(request, signal);
    let text = '';
    for await (const piece of this.streamChat(model, journalizeMessages(request), signal)) text += piece;
    const draft = readJournalDraft(text);
    if (draft.body === null) throw new AiEngineError('chat completion: the answer holds no dream text');
    return draft;
  }

  private async *streamChat(
    model: string,
    messages: { role: string; content: string }[],
    callerSignal: AbortSignal,
  ): AsyncIterable<string> {
    const what = 'chat completion';
    const signal = withDeadline(callerSignal, this.settings.timeoutMs);
    let response: Response;
    try {
      response = await fetch(this.url('chat/completions'), {
        method: 'POST',
        headers: this.headers(),
        body: JSON.stringify({ model, messages, stream: true }),
        signal,
      });
    } catch (error) {
      throw failure(what, error);
    }
    if (!response.ok) throw await refusal(response, what);

    const type = response.headers.get('content-type') ?? '';
    try {
      if (!type.includes('text/event-stream')) {
        // A server that ignores "stream" answers with one whole completion.
        const body = await readCapped(response, MAX_COMPLETION_BYTES, what);
        let parsed: unknown;
        try {
          parsed = JSON.parse(body.toString('utf8'));
        } catch {
          throw new AiEngineError(`${what}: the answer is neither an event stream nor JSON`);
        }
        const { text } = readChunk(parsed, what);
        if (text === '') throw new AiEngineError(`${what}: the answer holds no text`);
        yield text;
        return;
      }
      yield* this.readEventStream(response, what);
    } catch (error) {
      throw failure(what, error);
    } finally {
      // Leaving early (an abort, or the consumer stopping) must not leave the upstream socket open.
      if (response.body && !response.bodyUsed) await response.body.cancel().catch(() => undefined);
    }
  }

  /** Server-sent events: "data:" lines, events ended by a blank line, "[DONE]" or a finish reason at the end. */
  private async *readEventStream(response: Response, what: string): AsyncIterable<string> {
    if (!response.body) throw new AiEngineError(`${what}: the answer has no body`);
    const decoder = new TextDecoder();
    let buffer = '';
    let data: string[] = [];
    let finished = false;
    const dispatch = (): ChunkOutcome | null => {
      if (data.length === 0) return null;
      const payload = data.join('\n');
      data = [];
      if (payload.trim() === '[DONE]') return { text: '', done: true };
      let json: unknown;
      try {
        json = JSON.parse(payload);
      } catch {
        throw new AiEngineError(`${what}: an event of the stream is not JSON`);
      }
      return readChunk(json, what);
    };
    const reader = response.body.getReader();
    try {
      while (!finished) {
        const { value, done } = await reader.read();
        buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
        if (done) buffer += '\n\n';
        let newline: number;
        while ((newline = buffer.search(/\r\n|\r|\n/)) >= 0) {
          const line = buffer.slice(0, newline);
          buffer = buffer.slice(newline + (buffer.startsWith('\r\n', newline) ? 2 : 1));
          if (line === '') {
            const outcome = dispatch();
            if (!outcome) continue;
            if (outcome.text) yield outcome.text;
            if (outcome.done) {
              finished = true;
              break;
            }
          } else if (line.startsWith('data:')) {
            data.push(line.slice(5).replace(/^ /, ''));
          }
          // Comments (":"), "event:", "id:" and "retry:" lines carry nothing the completion needs.
        }
        if (done) break;
        if (buffer.length + data.join('').length > MAX_COMPLETION_BYTES)
          throw new AiEngineError(`${what}: an event of the stream is too large`);
      }
    } finally {
      await reader.cancel().catch(() => undefined);
    }
    if (!finished) throw new AiEngineError(`${what}: the stream ended before the answer was complete`);
  }

  async draw(request: DrawingRequest, callerSignal: AbortSignal): Promise<GeneratedImage> {
    const model = this.settings.imageModel;
    if (!model) return this.offline.draw(request, callerSignal);
    const what = 'image generation';
    const signal = withDeadline(callerSignal, Math.min(this.settings.timeoutMs, DRAWING_DEADLINE_MS));
    try {
      const response = await fetch(this.url('images/generations'), {
        method: 'POST',
        headers: this.headers(),
        body: JSON.stringify({ model, prompt: drawingPrompt(request), n: 1, size: '1024x1024' }),
        signal,
      });
      if (!response.ok) throw await refusal(response, what);
      // Base64 grows the bytes by a third; the picture itself is checked against the cap below.
      const body = await readCapped(response, Math.ceil(MAX_IMAGE_BYTES * 1.4) + 4096, what);
      let item: { b64_json?: unknown; url?: unknown } | undefined;
      try {
        item = (JSON.parse(body.toString('utf8')) as { data?: { b64_json?: unknown; url?: unknown }[] })
          .data?.[0];
      } catch {
        throw new AiEngineError(`${what}: the answer is not JSON`);
      }
      let bytes: Buffer;
      if (typeof item?.b64_json === 'string') bytes = Buffer.from(item.b64_json, 'base64');
      else if (typeof item?.url === 'string' && /^https?:\/\//.test(item.url)) {
        const picture = await fetch(item.url, { signal });
        if (!picture.ok) throw new AiEngineError(`${what}: the picture's address answered ${picture.status}`);
        bytes = await readCapped(picture, MAX_IMAGE_BYTES, what);
      } else throw new AiEngineError(`${what}: the answer holds no picture`);
      if (bytes.length > MAX_IMAGE_BYTES)
        throw new AiEngineError(`${what}: the picture is larger than ${MAX_IMAGE_BYTES} bytes`);
      const contentType = imageContentType(bytes);
      if (!contentType) throw new AiEngineError(`${what}: the answer is no PNG, JPEG, WebP or GIF picture`);
      return { bytes, contentType };
    } catch (error) {
      throw failure(what, error);
    }
  }
}
