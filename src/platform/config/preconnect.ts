import { contentServerOrigin, type DeploymentSettings } from './settings';

/** What {@link preconnectContentServer} needs of the page. */
export interface LinkHost {
  createElement(tag: 'link'): HTMLLinkElement;
  readonly head: { append(node: HTMLLinkElement): void };
}

/**
 * Asks the browser to open the connection to the content server (DNS, TCP, TLS) while the database opens and
 * the songs are read, so that the login, which comes after them, does not wait for the handshake. No request
 * is made. Anonymous, as the app's requests are (they send no cookies): a connection is reused only for
 * requests of the same credentials mode.
 */
export function preconnectContentServer(settings: DeploymentSettings, page: LinkHost = document): void {
  if (!settings.contentServerHost) return;
  let origin: string;
  try {
    origin = new URL(contentServerOrigin(settings)).origin;
  } catch {
    return;
  }
  const link = page.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  page.head.append(link);
}
