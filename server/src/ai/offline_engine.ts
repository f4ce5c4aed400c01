import { setTimeout as sleep } from 'node:timers/promises';
import type {
  AiEngine,
  ChatRequest,
  DrawingRequest,
  GeneratedImage,
  InterpretationRequest,
  JournalDraft,
  JournalizeRequest,
} from './engine';
import { composeOfflineChatReply, composeOfflineJournal } from './offline_chat';
import { paintDrawing } from './offline_drawing';
import { OFFLINE_TEXTS } from './offline_texts';
import { ELEMENT_KINDS, findDreamElements } from './vocabulary';

/** About how many characters each streamed piece holds, so the app sees the text grow as a model writes. */
const PIECE_CHARACTERS = 24;

/** The whole reading: what the dream's own words name, read through the chosen school, in the asked language. */
export function composeOfflineInterpretation(request: InterpretationRequest): string {
  const texts = OFFLINE_TEXTS[request.language];
  const elements = findDreamElements(request.text);
  const paragraphs = [texts.note, texts.opening[request.style]];
  let named = false;
  for (const kind of ELEMENT_KINDS) {
    const words = elements[kind];
    if (words.length === 0) continue;
    named = true;
    paragraphs.push(texts.elements[kind][request.style](texts.list(words.map((word) => texts.quote(word)))));
  }
  if (!named) paragraphs.push(texts.nothingFound[request.style]);
  paragraphs.push(texts.closing[request.style]);
  return paragraphs.join('\n\n');
}

/** Cuts a text into pieces at word boundaries (characters, for scripts written without spaces). */
export function pieces(text: string, language: string): string[] {
  const segmenter = new Intl.Segmenter(language, { granularity: 'word' });
  const out: string[] = [];
  let current = '';
  for (const { segment } of segmenter.segment(text)) {
    current += segment;
    if (current.length >= PIECE_CHARACTERS) {
      out.push(current);
      current = '';
    }
  }
  if (current) out.push(current);
  return out;
}

/**
 * Runs on this server alone, with no language or image model: it reads the dream through the app's
 * vocabularies and composes from fixed texts, and its texts say so. Pictures are painted from a hash
 * of the description.
 */
export class OfflineEngine implements AiEngine {
  readonly description = 'the built-in offline engine (no language model)';

  /** `pieceDelayMs`: the pause between streamed pieces. */
  constructor(private readonly pieceDelayMs = 60) {}

  interpret(request: InterpretationRequest, signal: AbortSignal): AsyncIterable<string> {
    return this.stream(composeOfflineInterpretation(request), request.language, signal);
  }

  /** A chatbot takes its pause before its first piece too, so the app's writing bubble is seen. */
  chat(request: ChatRequest, signal: AbortSignal): AsyncIterable<string> {
    return this.stream(composeOfflineChatReply(request), request.language, signal, true);
  }

  async journalize(request: JournalizeRequest, signal: AbortSignal): Promise<JournalDraft> {
    signal.throwIfAborted();
    return composeOfflineJournal(request);
  }

  private async *stream(
    text: string,
    language: string,
    signal: AbortSignal,
    pauseFirst = false,
  ): AsyncIterable<string> {
    const all = pieces(text, language);
    for (const [index, piece] of all.entries()) {
      signal.throwIfAborted();
      if ((index > 0 || pauseFirst) && this.pieceDelayMs > 0)
        await sleep(this.pieceDelayMs, undefined, { signal });
      yield piece;
    }
  }

  async draw(request: DrawingRequest, signal: AbortSignal): Promise<GeneratedImage> {
    signal.throwIfAborted();
    return { bytes: paintDrawing(request.description, request.style), contentType: 'image/png' };
  }
}
