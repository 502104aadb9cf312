import { checkLikePattern } from './like_pattern';
import { failedTexts, isHandedColumn } from './like_texts';
import { isLikeResponse, type LikeRequest, type LikeResponse } from './protocol';
import type { HandedColumn, LikeCorpus, LikeSearch } from './types';

/** The page's side of its channel to the search worker. */
export interface LikeClientEndpoint {
  postMessage(message: LikeRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

type RequestBody = LikeRequest extends infer R ? (R extends LikeRequest ? Omit<R, 'id'> : never) : never;

/** A {@link LikeSearch} whose corpora live in the worker at the other end of `endpoint`. */
export interface WorkerLikeSearch extends LikeSearch {
  /** Fails every pending and later request: the worker is gone. */
  fail(error: Error): void;
}

/**
 * Correlates requests and responses on `endpoint`. A handed column comes over a channel of its own (from
 * `newChannel`): one end goes to the worker with the load, the other to the column's source.
 */
export function createWorkerLikeSearch(
  endpoint: LikeClientEndpoint,
  newChannel: () => MessageChannel = () => new MessageChannel(),
): WorkerLikeSearch {
  const pending = new Map<number, { resolve: (response: LikeResponse) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let broken: Error | undefined;

  endpoint.addEventListener('message', (event) => {
    const message: unknown = event.data;
    if (!isLikeResponse(message)) return;
    const waiter = pending.get(message.id);
    pending.delete(message.id);
    if (message.type === 'failed') waiter?.reject(new Error(message.message));
    else waiter?.resolve(message);
  });

  function call(body: RequestBody, transfer: Transferable[] = []): Promise<LikeResponse> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    const request = { ...body, id } satisfies LikeRequest;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      endpoint.postMessage(request, transfer);
    });
  }

  function unexpected(response: LikeResponse, wanted: string): Error {
    return new Error(`The search worker answered "${response.type}" where "${wanted}" was due`);
  }

  return {
    async load(columns) {
      if (broken) throw broken;
      const values: (readonly (string | null)[])[] = [];
      const handed: { column: HandedColumn; receiver: MessagePort }[] = [];
      const ports: MessagePort[] = [];
      for (const column of columns) {
        if (!isHandedColumn(column)) {
          values.push(column);
          continue;
        }
        const channel = newChannel();
        ports.push(channel.port1);
        handed.push({ column, receiver: channel.port2 });
      }
      const loading = call({ type: 'load', columns: values, ports }, ports);
      const handing = handed.map(({ column, receiver }) =>
        column.handTo([{ rows: column.rows, port: receiver }]).catch((error: unknown) => {
          // A port the source took is told by the source; one it never took, here.
          receiver.postMessage(failedTexts(error), []);
          throw error;
        }),
      );
      const [loaded] = await Promise.all([loading, ...handing]);
      if (loaded.type !== 'loaded') throw unexpected(loaded, 'loaded');
      const corpus = loaded.corpus;
      let released = false;
      const handle: LikeCorpus = {
        rows: loaded.rows,
        async match(pattern) {
          if (released) throw new Error('The search corpus was released');
          // Refused here, so that whatever fails in the worker is the worker's fault, not the pattern's.
          checkLikePattern(pattern);
          const response = await call({ type: 'match', corpus, pattern });
          if (response.type !== 'matched') throw unexpected(response, 'matched');
          return response.rows;
        },
        release() {
          if (released) return;
          released = true;
          call({ type: 'release', corpus }).catch(() => {});
        },
      };
      return handle;
    },
    fail(error) {
      broken = error;
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
    },
  };
}
