import type { DocumentStore } from '../documents/store';
import { isPlainObject } from '../errors';

export interface RemoteConfigValues {
  min_build: number;
  chat_daily_limit: number;
}

const KEYS: readonly (keyof RemoteConfigValues)[] = ['min_build', 'chat_daily_limit'];

/**
 * Where a database that several processes share keeps the values an operator set. Clients never
 * reach it: it is none of the collections they may name.
 */
export const REMOTE_CONFIG_COLLECTION = 'serverRemoteConfig';
const REMOTE_CONFIG_ID = 'values';

/** The integers of `source` under the known keys; anything else is left out. */
function knownValues(source: unknown): Partial<RemoteConfigValues> {
  const values: Partial<RemoteConfigValues> = {};
  if (!isPlainObject(source)) return values;
  for (const key of KEYS) {
    const value = source[key];
    if (typeof value === 'number' && Number.isSafeInteger(value)) values[key] = value;
  }
  return values;
}

/**
 * The values the app activates; both keys are always served, so the first fetch activates them.
 * The settings give them; an operator's change overrides them. On a database several processes share,
 * the changes are stored there and every process follows them as they are written (each write is
 * announced to the other processes, as documents are); otherwise they last as long as the process.
 */
export class RemoteConfig {
  private current: RemoteConfigValues;
  /** Reads of the stored values are applied in the order they began, so a slow one never wins. */
  private reads = 0;

  constructor(
    private readonly defaults: RemoteConfigValues,
    private readonly shared: DocumentStore | null = null,
  ) {
    this.current = { ...defaults };
  }

  values(): RemoteConfigValues {
    return { ...this.current };
  }

  /** Reads the stored values and follows their changes; answers how to stop following. */
  async follow(onError: (error: unknown) => void): Promise<() => void> {
    const shared = this.shared;
    if (!shared) return () => undefined;
    await this.reload();
    return shared.watch(REMOTE_CONFIG_COLLECTION, REMOTE_CONFIG_ID, () => {
      this.reload().catch(onError);
    });
  }

  private async reload(): Promise<void> {
    const read = ++this.reads;
    const stored = await this.shared!.get(REMOTE_CONFIG_COLLECTION, REMOTE_CONFIG_ID);
    if (read === this.reads) this.current = { ...this.defaults, ...knownValues(stored) };
  }

  /** Operator change of some values (the operator route takes only known keys, as integers). */
  async update(changes: Partial<RemoteConfigValues>): Promise<RemoteConfigValues> {
    const shared = this.shared;
    if (!shared) {
      this.current = { ...this.current, ...changes };
      return this.values();
    }
    // Changes through different processes at once each keep the other's keys.
    await shared.exclusive(['remote config'], async () => {
      const stored = knownValues(await shared.get(REMOTE_CONFIG_COLLECTION, REMOTE_CONFIG_ID));
      await shared.set(REMOTE_CONFIG_COLLECTION, REMOTE_CONFIG_ID, { ...stored, ...changes });
    });
    await this.reload();
    return this.values();
  }
}
