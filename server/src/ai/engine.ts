/**
 * What the product backend asks of an AI engine. Each capability is one method taking a request record
 * and an abort signal: a request in, streamed text or a record out.
 */

export const INTERPRETATION_STYLES = ['jungian', 'freudian'] as const;
export type InterpretationStyle = (typeof INTERPRETATION_STYLES)[number];

export const DRAWING_STYLES = ['realistic', 'paint', 'anime', 'line_art', 'vibrant'] as const;
export type DrawingStyle = (typeof DRAWING_STYLES)[number];

/** The languages the app is written in; an interpretation asked for in another one is written in English. */
export const APP_LANGUAGES = ['en', 'ko', 'ja', 'fr', 'de'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

/** "ko", "ko-KR" and "KO_kr" all name Korean; anything outside the app's languages reads as English. */
export function appLanguage(code: string): AppLanguage {
  const primary = code.trim().toLowerCase().split(/[-_]/, 1)[0] ?? '';
  return APP_LANGUAGES.find((language) => language === primary) ?? 'en';
}

export interface InterpretationRequest {
  text: string;
  language: AppLanguage;
  style: InterpretationStyle;
}

export interface DrawingRequest {
  description: string;
  style: DrawingStyle;
}

/** Who the chatbot is: the texts of its stored document that shape every answer. */
export interface ChatPersona {
  name: string;
  title: string;
  description: string;
  characters: string[];
  /** The base instructions and the extras chosen for this request, in order. */
  instructions: string[];
  greetingInstruction: string | null;
  /** The persona's own language; answers follow the user's language. */
  languageCode: string;
}

export interface ChatTurn {
  text: string;
  fromUser: boolean;
}

export interface ChatRequest {
  persona: ChatPersona;
  /** The user's new message; null asks for the chatbot's opening message. */
  text: string | null;
  /** Earlier messages, oldest first. */
  history: ChatTurn[];
  language: AppLanguage;
  username: string | null;
}

export interface JournalizeRequest {
  persona: Pick<ChatPersona, 'name' | 'title'>;
  /** The whole conversation, oldest first. */
  messages: ChatTurn[];
  language: AppLanguage;
}

export interface JournalDraft {
  title: string | null;
  body: string | null;
}

export type ImageContentType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';

export interface GeneratedImage {
  bytes: Buffer;
  contentType: ImageContentType;
}

export interface AiEngine {
  /** Names the engine in logs and in the server's start-up line. */
  readonly description: string;
  /**
   * The interpretation in pieces, in order; joined they are the whole text. The iteration throws when
   * the engine fails or the signal aborts, and ends normally only when the text is complete.
   */
  interpret(request: InterpretationRequest, signal: AbortSignal): AsyncIterable<string>;
  draw(request: DrawingRequest, signal: AbortSignal): Promise<GeneratedImage>;
  /** The chatbot's next message in pieces, under the same rules as `interpret`. */
  chat(request: ChatRequest, signal: AbortSignal): AsyncIterable<string>;
  /** A dream entry written from a conversation: its title and its dream text. */
  journalize(request: JournalizeRequest, signal: AbortSignal): Promise<JournalDraft>;
}

/** A failure of an engine; its message names what went wrong and never carries prompts, replies or keys. */
export class AiEngineError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AiEngineError';
  }
}

/** The content type of image bytes by their signature, or null when they are no image we serve. */
export function imageContentType(bytes: Buffer): ImageContentType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])))
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  return null;
}
