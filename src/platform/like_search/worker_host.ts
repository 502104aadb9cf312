import { LikeColumns } from './like_corpus';
import { isLikeRequest, type LikeRequest, type LikeResponse } from './protocol';

/** The worker's side of its channel to the page. */
export interface LikeHostEndpoint {
  postMessage(message: LikeResponse, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Answers the page's requests on `endpoint`, each at once and so in the order they came. */
export function serveLikeRequests(endpoint: LikeHostEndpoint): void {
  const corpora = new Map<number, LikeColumns>();
  let nextCorpus = 1;

  function answer(request: LikeRequest): LikeResponse {
    const { id } = request;
    switch (request.type) {
      case 'load': {
        const corpus = nextCorpus++;
        const columns = new LikeColumns(request.columns);
        corpora.set(corpus, columns);
        return { id, type: 'loaded', corpus, rows: columns.rows };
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
    let response: LikeResponse;
    try {
      response = answer(request);
    } catch (error) {
      response = { id: request.id, type: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    endpoint.postMessage(response, response.type === 'matched' ? [response.rows.buffer] : []);
  });
}
