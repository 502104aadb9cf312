import { describe, expect, it } from 'vitest';
import { type LinkHost, preconnectContentServer } from './preconnect';
import type { DeploymentSettings } from './settings';

function fakePage() {
  const links: Record<string, string>[] = [];
  const page: LinkHost = {
    createElement: () => ({}) as HTMLLinkElement,
    head: { append: (link) => links.push({ rel: link.rel, href: link.href, crossOrigin: String(link.crossOrigin) }) },
  };
  return { page, links };
}

describe('preconnectContentServer', () => {
  it.each<[string, DeploymentSettings, Record<string, string>[]]>([
    [
      'a host',
      { contentServerHost: 'cantos.example.org' },
      [{ rel: 'preconnect', href: 'https://cantos.example.org', crossOrigin: 'anonymous' }],
    ],
    [
      'a loopback host over plain http',
      { contentServerHost: 'localhost:8080', contentServerPlainHttp: true },
      [{ rel: 'preconnect', href: 'http://localhost:8080', crossOrigin: 'anonymous' }],
    ],
    // Only the origin is ever named, whatever else the setting holds.
    [
      'a host with a path',
      { contentServerHost: 'cantos.example.org/x?y' },
      [{ rel: 'preconnect', href: 'https://cantos.example.org', crossOrigin: 'anonymous' }],
    ],
    ['no host', {}, []],
    ['a host that is no host', { contentServerHost: 'a b' }, []],
  ])('%s', (_name, settings, expected) => {
    const { page, links } = fakePage();
    preconnectContentServer(settings, page);
    expect(links).toEqual(expected);
  });
});
