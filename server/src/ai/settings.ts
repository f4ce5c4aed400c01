/** The AI settings of the server, read with the rest of its settings at start. */
export interface AiSettings {
  /** The OpenAI-compatible API root; null runs everything on the offline engine. */
  baseUrl: string | null;
  apiKey: string | null;
  chatModel: string | null;
  imageModel: string | null;
  /** Deadline of each upstream call. */
  timeoutMs: number;
  /** Drawings per account per UTC day. */
  drawingDailyLimit: number;
  /** Interpretation jobs one account may have running at once, and may start per 24-hour window. */
  interpretationsRunningPerAccount: number;
  interpretationDailyLimit: number;
  /** The offline engine's pause between the pieces it streams, when not its own default. */
  offlinePieceMs?: number;
}

const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** Reads LUMIVALE_AI_*, LUMIVALE_DRAWING_DAILY_LIMIT and the interpretation limits, adding every problem to `problems`. */
export function readAiSettings(env: NodeJS.ProcessEnv, problems: string[]): AiSettings {
  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? null : value;
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
      return fallback;
    }
    return Number(raw);
  };

  let baseUrl = text('LUMIVALE_AI_BASE_URL');
  const apiKey = text('LUMIVALE_AI_API_KEY');
  const chatModel = text('LUMIVALE_AI_CHAT_MODEL');
  const imageModel = text('LUMIVALE_AI_IMAGE_MODEL');
  if (baseUrl !== null) {
    const url = URL.canParse(baseUrl) ? new URL(baseUrl) : null;
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
      problems.push(`LUMIVALE_AI_BASE_URL must be an http(s) address such as https://api.example.com/v1.`);
      baseUrl = null;
    } else if (url.protocol === 'http:' && !isLoopback(url.hostname) && apiKey !== null) {
      // The key would cross the network in the clear.
      problems.push(
        'LUMIVALE_AI_BASE_URL must use https when an API key is set and the server is not local.',
      );
      baseUrl = null;
    } else if (url.username || url.password) {
      problems.push('LUMIVALE_AI_BASE_URL must not carry a user name or password; use LUMIVALE_AI_API_KEY.');
      baseUrl = null;
    }
    if (chatModel === null && imageModel === null)
      problems.push('LUMIVALE_AI_BASE_URL needs LUMIVALE_AI_CHAT_MODEL, LUMIVALE_AI_IMAGE_MODEL or both.');
  } else if (text('LUMIVALE_AI_BASE_URL') === null) {
    for (const name of ['LUMIVALE_AI_API_KEY', 'LUMIVALE_AI_CHAT_MODEL', 'LUMIVALE_AI_IMAGE_MODEL'])
      if (text(name) !== null) problems.push(`${name} is set, but LUMIVALE_AI_BASE_URL is not.`);
  }

  const offlinePieceMs =
    text('LUMIVALE_AI_OFFLINE_PIECE_MS') === null ? null : whole('LUMIVALE_AI_OFFLINE_PIECE_MS', 0, 0, 5000);
  return {
    ...(offlinePieceMs === null ? {} : { offlinePieceMs }),
    baseUrl,
    apiKey,
    chatModel,
    imageModel,
    timeoutMs: whole('LUMIVALE_AI_TIMEOUT', 120, 5, 600) * 1000,
    drawingDailyLimit: whole('LUMIVALE_DRAWING_DAILY_LIMIT', 15, 0, 1_000_000),
    interpretationsRunningPerAccount: whole('LUMIVALE_INTERPRETATIONS_RUNNING_PER_ACCOUNT', 3, 1, 1000),
    interpretationDailyLimit: whole('LUMIVALE_INTERPRETATION_DAILY_LIMIT', 50, 1, 1_000_000),
  };
}
