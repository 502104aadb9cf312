import { describe, expect, it } from 'vitest';
import { ControllerBase } from './controller';
import { ControllerRegistry } from './registry';

class Recorder extends ControllerBase {
  static events: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    Recorder.events.push(`init ${this.label}`);
  }
  override onClose(): void {
    Recorder.events.push(`close ${this.label}`);
  }
}
class Other extends ControllerBase {}

describe('refresh groups', () => {
  it('redraws only the subscribers of the ids given, or only the id-less ones without ids', () => {
    const c = new ControllerBase();
    const seen: string[] = [];
    c.subscribe('a', () => seen.push('a'));
    c.subscribe('b', () => seen.push('b'));
    const off = c.subscribe(undefined, () => seen.push('plain'));
    c.update(['a']);
    c.update();
    c.update(['a', 'b']);
    off();
    c.update();
    expect(seen).toEqual(['a', 'plain', 'a', 'b']);
    expect([c.version('a'), c.version('b'), c.version(undefined)]).toEqual([2, 1, 2]);
  });
});

describe('ControllerRegistry', () => {
  it('runs onInit on put, on the first find of a lazy registration, and onClose when the owner goes', () => {
    Recorder.events = [];
    const r = new ControllerRegistry();
    r.put(Recorder, new Recorder('global'), { permanent: true });
    r.withOwner(1, () => r.lazyPut(Recorder, () => new Recorder('screen')));
    expect(Recorder.events).toEqual(['init global']);
    expect(r.find(Recorder).label).toBe('screen');
    expect(r.find(Recorder)).toBe(r.find(Recorder));
    r.disposeOwner(1);
    expect(Recorder.events).toEqual(['init global', 'init screen', 'close screen']);
    expect(r.find(Recorder).label).toBe('global');
    expect(r.delete(Recorder)).toBe(false);
    expect(r.delete(Recorder, { force: true })).toBe(true);
    expect(() => r.find(Recorder)).toThrow(/Recorder is not registered/);
  });

  it('gives a screen the registration it owns even when a screen above registered the same type', () => {
    const r = new ControllerRegistry();
    r.withOwner(1, () => r.put(Recorder, new Recorder('below')));
    r.withOwner(2, () => r.lazyPut(Recorder, () => new Recorder('above')));
    expect(r.find(Recorder).label).toBe('above');
    expect(r.find(Recorder, 1).label).toBe('below');
    expect(r.find(Recorder, 3).label).toBe('above');
    expect(r.isRegistered(Other)).toBe(false);
  });
});
