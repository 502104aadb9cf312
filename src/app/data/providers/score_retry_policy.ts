import type { KeptValues } from '../../../platform/kept_values/kept_values';

/** Where the tries are kept, across starts. */
export const SCORE_RETRIES_KEY = 'cantoral.scoreRetries';
/**
 * Tries made on the app's own initiative for one score, before it is left to the user. The download
 * manager reports a failure without its cause, so a score the server does not have (404) looks the same as
 * one that met no network: the cap is what keeps the first from being asked for at every start for ever.
 */
export const MAX_SCORE_TRIES = 5;
/** The wait after the first try; each later try waits four times the one before (1 min, 4, 16, 64 min). */
export const FIRST_BACKOFF_MS = 60_000;

interface ScoreTries {
  /** Tries made so far. */
  readonly tries: number;
  /** Wall-clock milliseconds before which the next try waits. */
  readonly notBefore: number;
}

export interface ScoreRetryPolicyDeps {
  readonly values: KeptValues;
  /** Wall-clock milliseconds since the epoch: the waits outlast the run. */
  readonly now: () => number;
}

/**
 * How often a missing score is downloaded again without being asked: a capped number of tries, each waiting
 * longer than the one before, counted across starts. A fresh request for the score (a change naming it,
 * the first download of all the scores) starts its count afresh; so does its file arriving.
 */
export class ScoreRetryPolicy {
  private _tries: Map<string, ScoreTries> | undefined;

  constructor(private readonly _deps: ScoreRetryPolicyDeps) {}

  /**
   * Whether the app may try `name` again now. `backOnline` passes over the wait (the network has just come
   * back, which is what the waits were for) but never over the cap.
   */
  mayTry(name: string, options: { backOnline?: boolean } = {}): boolean {
    const kept = this._all().get(name);
    if (!kept) return true;
    if (kept.tries >= MAX_SCORE_TRIES) return false;
    return options.backOnline === true || this._deps.now() >= kept.notBefore;
  }

  /** Counts a try of `name` begun now. */
  tried(name: string): void {
    const tries = (this._all().get(name)?.tries ?? 0) + 1;
    const wait = FIRST_BACKOFF_MS * 4 ** (tries - 1);
    this._all().set(name, { tries, notBefore: this._deps.now() + wait });
    this._save();
  }

  /** Forgets the tries of the scores in `names`: asked for afresh, arrived, or no longer named. */
  forget(names: Iterable<string>): void {
    let changed = false;
    for (const name of names) changed = this._all().delete(name) || changed;
    if (changed) this._save();
  }

  /** The scores with tries counted. */
  names(): string[] {
    return [...this._all().keys()];
  }

  private _all(): Map<string, ScoreTries> {
    this._tries ??= parseTries(this._deps.values.read(SCORE_RETRIES_KEY));
    return this._tries;
  }

  private _save(): void {
    this._deps.values.write(SCORE_RETRIES_KEY, JSON.stringify(Object.fromEntries(this._all())));
  }
}

// What was kept, as far as it reads: a damaged record counts as no tries, so the scores are tried again.
function parseTries(text: string | null): Map<string, ScoreTries> {
  const tries = new Map<string, ScoreTries>();
  if (text === null) return tries;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return tries;
  }
  if (typeof parsed !== 'object' || parsed === null) return tries;
  for (const [name, entry] of Object.entries(parsed)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const count: unknown = Reflect.get(entry, 'tries');
    const notBefore: unknown = Reflect.get(entry, 'notBefore');
    if (typeof count === 'number' && Number.isFinite(count) && typeof notBefore === 'number') {
      tries.set(name, { tries: count, notBefore });
    }
  }
  return tries;
}
