import { type Clock, withinLimit } from '../../../platform/clock/clock';
import { Change, ChangeLogOrderError, inChangeLogOrder } from '../../data/change';
import { type HttpProvider, UnusableAnswerError } from '../../data/providers/http_provider';

/** What the update check needs of the content server client. */
export type ContentServer = Pick<HttpProvider, 'getToken' | 'getChanges'>;

/** How long the start-up login may take before the app goes on without a token. */
export const LOGIN_LIMIT_MS = 5_000;
/** How long the change log may take, its retry after a refused token included. */
export const CHANGES_LIMIT_MS = 10_000;

/**
 * A change log that arrived but that the app will not store: an answer it cannot read (too large, not JSON, an
 * entry it cannot parse) or entries out of order. Waiting will not mend it, so the user is told.
 */
export class ChangeLogRefusedError extends Error {
  override readonly name = 'ChangeLogRefusedError';
}

export interface UpdateCheckDeps {
  readonly httpProvider: () => ContentServer;
  readonly clock: Clock;
  /** Settles once the deployment settings are in force; the login waits for it, outside its own limit. */
  readonly settingsRead?: () => Promise<void>;
}

/**
 * The network part of the start-up check: the login and the change log, each within its limit, the late answer
 * abandoned. A change log is one page of the server's log, the entries after the number asked from: a phone far
 * behind stores a page per start and asks from its last one the next time.
 */
export class UpdateCheck {
  private readonly _deps: UpdateCheckDeps;

  constructor(deps: UpdateCheckDeps) {
    this._deps = deps;
  }

  /** The token, or "" when the login is refused or does not answer in time (the request is then abandoned). */
  async login(): Promise<string> {
    // The settings are read from the network at the same start: their wait is not the login's.
    await this._deps.settingsRead?.();
    const abort = new AbortController();
    return withinLimit(
      this._deps.clock,
      LOGIN_LIMIT_MS,
      this._deps.httpProvider().getToken({ signal: abort.signal }),
      () => {
        abort.abort();
        return '';
      },
    );
  }

  /**
   * The new change-log entries after `fromChange`, in order; none when the log does not answer in time.
   * Fails with {@link ChangeLogRefusedError} on an answer the app cannot take.
   */
  async newChanges(token: string, fromChange: number): Promise<readonly Change[]> {
    const abort = new AbortController();
    let entries: unknown[];
    try {
      entries = await withinLimit(
        this._deps.clock,
        CHANGES_LIMIT_MS,
        this._deps.httpProvider().getChanges(token, { fromChange, repeat: true, signal: abort.signal }),
        () => {
          abort.abort();
          return [];
        },
      );
    } catch (error) {
      if (error instanceof UnusableAnswerError) throw new ChangeLogRefusedError(error.message);
      throw error;
    }
    let changes: Change[];
    try {
      changes = entries.map((entry) => Change.fromNetworkJson(entry));
    } catch (error) {
      throw new ChangeLogRefusedError(`Cambio mal formado en el registro de cambios: ${messageOf(error)}`);
    }
    try {
      return inChangeLogOrder(changes, fromChange);
    } catch (error) {
      if (error instanceof ChangeLogOrderError) throw new ChangeLogRefusedError(error.message);
      throw error;
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
