import { invalidArgument, isPlainObject } from '../errors';

export interface RemoteConfigValues {
  min_build: number;
  chat_daily_limit: number;
}

const KEYS: readonly (keyof RemoteConfigValues)[] = ['min_build', 'chat_daily_limit'];

/** The values the app activates; both keys are always served, so the first fetch activates them. */
export class RemoteConfig {
  private current: RemoteConfigValues;

  constructor(initial: RemoteConfigValues) {
    this.current = { ...initial };
  }

  values(): RemoteConfigValues {
    return { ...this.current };
  }

  /** Operator change of some values; the app reads integers, so only integers are taken. */
  update(body: unknown): RemoteConfigValues {
    if (!isPlainObject(body) || !isPlainObject(body.values))
      throw invalidArgument('The body is {"values": {...}}.');
    const next = { ...this.current };
    for (const [key, value] of Object.entries(body.values)) {
      if (!KEYS.includes(key as keyof RemoteConfigValues))
        throw invalidArgument(`Unknown configuration key "${key}".`);
      if (typeof value !== 'number' || !Number.isSafeInteger(value))
        throw invalidArgument(`"${key}" must be an integer.`);
      next[key as keyof RemoteConfigValues] = value;
    }
    this.current = next;
    return this.values();
  }
}
