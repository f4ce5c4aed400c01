/*
 * Chooses the AI engine from the settings and ties it to the stores and the interpretation jobs.
 * Jobs draw their allowance from the same chat limits that are handed out to callers, under a kind
 * of their own. Deleting an account and closing both go through the jobs, which hold the work
 * still under way.
 */
import type { DocumentStore } from '../documents/store';
import type { ChatLimits } from './chat_limits';
import type { DrawingStore } from './drawings';
import type { AiEngine } from './engine';
import { InterpretationJobs, type JobLog } from './interpretation_jobs';
import { OfflineEngine } from './offline_engine';
import { OpenAiCompatibleEngine } from './openai_engine';
import type { AiSettings } from './settings';

export interface AiServices {
  engine: AiEngine;
  interpretations: InterpretationJobs;
  drawings: DrawingStore;
  chatLimits: ChatLimits;
  /** Stops the account's jobs and removes its drawings (account deletion). */
  forgetAccount(uid: string): Promise<void>;
  /** Ends running jobs before the database closes. */
  close(): Promise<void>;
}

/** The engine the settings name: the OpenAI-compatible one when an API root is set, the offline one otherwise. */
export function engineFor(
  settings: AiSettings,
  offline = settings.offlinePieceMs === undefined
    ? new OfflineEngine()
    : new OfflineEngine(settings.offlinePieceMs),
): AiEngine {
  // An empty root counts as unset. Otherwise the offline engine is still built and passed along to
  // the OpenAI-compatible one.
  if (!settings.baseUrl) return offline;
  return new OpenAiCompatibleEngine(
    {
      baseUrl: settings.baseUrl,
      apiKey: settings.apiKey,
      chatModel: settings.chatModel,
      imageModel: settings.imageModel,
      timeoutMs: settings.timeoutMs,
    },
    offline,
  );
}

export function createAiServices(options: {
  settings: AiSettings;
  drawings: DrawingStore;
  chatLimits: ChatLimits;
  documents: DocumentStore;
  now: () => number;
  log: JobLog;
  engine?: AiEngine;
}): AiServices {
  // An engine passed in wins, and the settings are then not consulted for one.
  const engine = options.engine ?? engineFor(options.settings);
  const { drawings, chatLimits, settings } = options;
  const interpretations = new InterpretationJobs(options.documents, engine, options.log, options.now, {
    runningPerAccount: settings.interpretationsRunningPerAccount,
    take: (uid) => chatLimits.take(uid, 'interpretation', settings.interpretationDailyLimit),
    giveBack: (uid) => chatLimits.giveBack(uid, 'interpretation'),
  });
  return {
    engine,
    interpretations,
    drawings,
    chatLimits,
    // Running jobs are stopped and awaited first, so their last writes are over before the
    // account's drawings and counts are deleted. A failure in one step leaves the later ones
    // undone.
    async forgetAccount(uid) {
      await interpretations.stopAccount(uid);
      await drawings.deleteAccount(uid);
      await chatLimits.deleteAccount(uid);
    },
    close: () => interpretations.close(),
  };
}
