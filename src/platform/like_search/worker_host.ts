import { LikeColumns } from './like_corpus';
import { isHandedTexts, textsOf } from './like_texts';
import { isLikeRequest, type LikeRequest, type LikeResponse } from './protocol';
import type { LikeTexts } from './types';

/** The worker's side of its channel to the page. */
export interface LikeHostEndpoint {
  postMessage(message: LikeResponse, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * Answers the page's requests on `endpoint`, each at once and so in the order they came; only a load whose
 * columns come over ports is answered once they have come.
 */
export function serveLikeRequests(endpoint: LikeHostEndpoint): void {
  const corpora = new Map<number, LikeColumns>();
  let nextCorpus = 1;

  function loaded(id: number, columns: LikeColumns): LikeResponse {
    const corpus = nextCorpus++;
    corpora.set(corpus, columns);
    return { id, type: 'loaded', corpus, rows: columns.rows };
  }

  function answer(request: LikeRequest): LikeResponse | Promise<LikeResponse> {
    const { id } = request;
    switch (request.type) {
      case 'load': {
        if (request.ports.length === 0) return loaded(id, new LikeColumns(request.columns));
        const rows = request.columns[0]?.length;
        return Promise.all(request.ports.map((port) => received(port, rows))).then((texts) =>
          loaded(id, new LikeColumns([...request.columns, ...texts])),
        );
      }
      case 'match': {
        const columns = corpora.get(request.corpus);
        if (!columns) throw new Error('The search corpus was released');
        return { id, type: 'matched', rows: columns.match(request.pattern) };
      }
      case 'release':
        corpora.delete(request.corpus);
        return { id, type: 'released' };
    }
  }

  endpoint.addEventListener('message', (event) => {
    const request: unknown = event.data;
    if (!isLikeRequest(request)) return;
    const failed = (error: unknown): LikeResponse => ({
      id: request.id,
      type: 'failed',
      message: error instanceof Error ? error.message : String(error),
    });
    const post = (response: LikeResponse) =>
      endpoint.postMessage(response, response.type === 'matched' ? [response.rows.buffer] : []);
    let response: LikeResponse | Promise<LikeResponse>;
    try {
      response = answer(request);
    } catch (error) {
      response = failed(error);
    }
    if (response instanceof Promise) response.catch(failed).then(post);
    else post(response);
  });
}

/** The one message of a column's source on `port`; `rows` when the load's other columns say how many. */
function received(port: MessagePort, rows: number | undefined): Promise<LikeTexts> {
  return new Promise((resolve, reject) => {
    port.onmessage = (event) => {
      const message: unknown = event.data;
      if (!isHandedTexts(message)) return;
      port.onmessage = null;
      port.close();
      try {
        resolve(textsOf(message, rows ?? ('texts' in message ? message.texts.nulls.length : 0)));
      } catch (error) {
        reject(error);
      }
    };
  });
}
