/*
 * Checks how environment variables become AI settings and which engine those settings select. Most
 * cases go through `read`, which returns the settings beside the problems collected, and accepted
 * settings are then handed to `engineFor`. The last case goes through `loadConfig` instead, where
 * a bad setting has to surface as a thrown `ConfigError`.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { engineFor } from './index';
import { OfflineEngine } from './offline_engine';
import { OpenAiCompatibleEngine } from './openai_engine';
import { readAiSettings } from './settings';

/**
 * `readAiSettings` reports by pushing into the array it is given, so each call gets a fresh one
 * and no case sees another's problems.
 */
const read = (env: Record<string, string>) => {
  const problems: string[] = [];
  return { settings: readAiSettings(env, problems), problems };
};

describe('AI settings', () => {
  it('runs offline, with 15 drawings a day and a two-minute deadline, when nothing is set', () => {
    const { settings, problems } = read({});
    expect(problems).toEqual([]);
    // The deadline is read in seconds and kept in milliseconds: 120 * 1000 = 120_000.
    // `offlinePieceMs` is left out entirely when unset.
    expect(settings).toEqual({
      baseUrl: null,
      apiKey: null,
      chatModel: null,
      imageModel: null,
      timeoutMs: 120_000,
      drawingDailyLimit: 15,
      interpretationsRunningPerAccount: 3,
      interpretationDailyLimit: 50,
    });
    expect(engineFor(settings)).toBeInstanceOf(OfflineEngine);
  });

  // One model of either kind is enough, and plain http passes with a key only because localhost
  // counts as loopback.
  it.each([
    [
      'a hosted API',
      {
        LUMIVALE_AI_BASE_URL: 'https://api.example.com/v1',
        LUMIVALE_AI_API_KEY: 'k',
        LUMIVALE_AI_CHAT_MODEL: 'm',
      },
    ],
    [
      'a local server without a key',
      { LUMIVALE_AI_BASE_URL: 'http://127.0.0.1:11434/v1', LUMIVALE_AI_IMAGE_MODEL: 'i' },
    ],
    [
      'a local server with a key',
      {
        LUMIVALE_AI_BASE_URL: 'http://localhost:8000/v1',
        LUMIVALE_AI_API_KEY: 'k',
        LUMIVALE_AI_CHAT_MODEL: 'm',
      },
    ],
  ])('takes %s', (_case, env) => {
    const { settings, problems } = read(env);
    expect(problems).toEqual([]);
    expect(engineFor(settings)).toBeInstanceOf(OpenAiCompatibleEngine);
  });

  // The third column is a fragment of the expected problem. The numbers fall just outside their
  // ranges: 1 is below the 5-second minimum, 9000 above the 5000 maximum.
  it.each([
    [
      'an address that is no http(s) URL',
      { LUMIVALE_AI_BASE_URL: 'ftp://x/v1', LUMIVALE_AI_CHAT_MODEL: 'm' },
      'LUMIVALE_AI_BASE_URL',
    ],
    [
      'a key sent in the clear to another machine',
      { LUMIVALE_AI_BASE_URL: 'http://10.0.0.5/v1', LUMIVALE_AI_API_KEY: 'k', LUMIVALE_AI_CHAT_MODEL: 'm' },
      'https',
    ],
    [
      'an address without any model',
      { LUMIVALE_AI_BASE_URL: 'https://api.example.com/v1' },
      'LUMIVALE_AI_CHAT_MODEL',
    ],
    ['a model without an address', { LUMIVALE_AI_CHAT_MODEL: 'm' }, 'LUMIVALE_AI_BASE_URL is not'],
    ['a deadline out of range', { LUMIVALE_AI_TIMEOUT: '1' }, 'LUMIVALE_AI_TIMEOUT'],
    ['a limit that is no number', { LUMIVALE_DRAWING_DAILY_LIMIT: 'many' }, 'LUMIVALE_DRAWING_DAILY_LIMIT'],
    [
      'an offline pause out of range',
      { LUMIVALE_AI_OFFLINE_PIECE_MS: '9000' },
      'LUMIVALE_AI_OFFLINE_PIECE_MS',
    ],
  ])('refuses %s', (_case, env, named) => {
    const { problems } = read(env);
    // With no problems the joined text is empty, so a wrongly accepted setting fails here.
    expect(problems.join('\n')).toContain(named);
  });

  it('stops the start without ever repeating the key', () => {
    // The key is long and distinctive because a short one such as "k" would also match ordinary
    // words in the message.
    const env = {
      LUMIVALE_AI_BASE_URL: 'http://10.0.0.5/v1',
      LUMIVALE_AI_API_KEY: 'sk-secret-value',
      LUMIVALE_AI_CHAT_MODEL: 'm',
    };
    // Stays undefined if `loadConfig` does not throw, which fails the class check below.
    let error: unknown;
    try {
      loadConfig(env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).not.toContain('sk-secret-value');
  });
});
