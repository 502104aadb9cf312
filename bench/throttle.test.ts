import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  calibrate,
  type DutyCycle,
  type DutyCycleDeps,
  type ProcessInfo,
  type ProcessSource,
  procSource,
  RendererTracker,
  type StopSignal,
  startDutyCycle,
  systemDutyCycleDeps,
  whileThrottled,
} from './throttle';

function tableSource(table: Map<number, ProcessInfo>): ProcessSource & { reads: number[] } {
  const reads: number[] = [];
  return {
    reads,
    pids: () => [...table.keys()],
    read: (pid) => {
      reads.push(pid);
      return table.get(pid);
    },
  };
}

describe('RendererTracker', () => {
  it("finds the root's renderers at any depth, also once a fresh fork takes its own command line", () => {
    const table = new Map<number, ProcessInfo>([
      // Listed before its parent, as a reused low pid would be.
      [50, { ppid: 102, argv: ['chromium', '--type=renderer'] }],
      [100, { ppid: 1, argv: ['chromium'] }],
      [101, { ppid: 100, argv: ['chromium', '--type=zygote'] }],
      [102, { ppid: 101, argv: ['chromium', '--type=zygote'] }],
      [103, { ppid: 102, argv: ['chromium --type=renderer --lang=es'] }],
      [106, { ppid: 102, argv: ['chromium --type=renderer-helper'] }],
      [104, { ppid: 100, argv: ['chromium', '--type=gpu-process'] }],
      [200, { ppid: 1, argv: ['other-chromium', '--type=renderer'] }],
    ]);
    const source = tableSource(table);
    const tracker = new RendererTracker(100, source);
    expect(tracker.scan().sort()).toEqual([103, 50]);

    // A fresh fork of the zygote, still under the zygote's command line, then under its own.
    table.delete(103);
    table.set(105, { ppid: 102, argv: ['chromium --type=zygote'] });
    expect(tracker.scan().sort()).toEqual([50]);
    table.set(105, { ppid: 102, argv: ['chromium --type=renderer'] });
    expect(tracker.scan().sort()).toEqual([105, 50]);
    // Outside the tree, a process is read once; inside it, until it shows as a renderer.
    expect(source.reads.filter((pid) => pid === 200)).toHaveLength(1);
    expect(source.reads.filter((pid) => pid === 105)).toHaveLength(2);
  });

  it('reads the real process table, a command name with spaces and parentheses included', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'throttle-'));
    const odd = join(dir, 'r) (x y');
    symlinkSync(process.execPath, odd);
    const child = spawn(odd, ['-e', 'setInterval(() => {}, 1000)', '--', '--type=renderer']);
    try {
      await new Promise((resolve) => child.once('spawn', resolve));
      const pid = child.pid ?? -1;
      expect(procSource().read(pid)).toEqual({ ppid: process.pid, argv: expect.arrayContaining(['--type=renderer']) });
      expect(new RendererTracker(process.pid).scan()).toContain(pid);
      expect(new RendererTracker(pid).scan()).toEqual([]);
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A clock and timers moved by hand; each wait fires `lateBy(n)` ms late, n counting the waits. */
function fakeDeps(targets: () => readonly number[], lateBy: (n: number) => number = () => 0) {
  let now = 0;
  let waits = 0;
  let next: { at: number; then: () => void } | undefined;
  const signals: Array<[number, StopSignal, number]> = [];
  const gone = new Set<number>();
  const deps: DutyCycleDeps = {
    targets,
    signal: (pid, signal) => {
      if (gone.has(pid)) throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
      signals.push([pid, signal, now]);
    },
    now: () => now,
    wait: (ms, then) => {
      const entry = { at: now + ms + lateBy(waits++), then };
      next = entry;
      return {
        cancel: () => {
          if (next === entry) next = undefined;
        },
      };
    },
  };
  const step = (): boolean => {
    const due = next;
    if (!due) return false;
    next = undefined;
    now = due.at;
    due.then();
    return true;
  };
  return { deps, signals, gone, step, pending: () => next !== undefined };
}

describe('startDutyCycle', () => {
  it('lets the targets run a quarter of each period at 4 x, stopping new ones and skipping gone ones', () => {
    let targets = [7, 8];
    const f = fakeDeps(() => targets);
    const cycle = startDutyCycle(f.deps, { factor: 4, periodMs: 20 });
    f.step();
    f.step();
    targets = [7, 8, 9];
    f.gone.add(8);
    f.step();
    expect(f.signals).toEqual([
      [7, 'SIGSTOP', 5],
      [8, 'SIGSTOP', 5],
      [7, 'SIGCONT', 20],
      [8, 'SIGCONT', 20],
      [7, 'SIGSTOP', 25],
      [9, 'SIGSTOP', 25],
    ]);
    cycle.stop();
    expect(f.signals.slice(6)).toEqual([
      [7, 'SIGCONT', 25],
      [9, 'SIGCONT', 25],
    ]);
    expect(f.pending()).toBe(false);
    cycle.stop();
    expect(f.signals).toHaveLength(8);
  });

  it.each([
    ['on time', () => 0],
    ['late by 1 to 3 ms', (n: number) => 1 + (n % 3)],
  ])('keeps the measured run share at the aim when timers fire %s', (_name, lateBy) => {
    const f = fakeDeps(() => [1], lateBy);
    const cycle = startDutyCycle(f.deps, { factor: 4, periodMs: 20 });
    for (let i = 0; i < 800; i += 1) f.step();
    expect(cycle.runShare()).toBeCloseTo(0.25, 2);
    cycle.stop();
  });

  it('after a stall of this process lets the renderers run again within a few periods', () => {
    // Wait 40 is a run: the renderers run 200 ms too long and that is not paid back in full.
    const f = fakeDeps(
      () => [1],
      (n) => (n === 40 ? 200 : 0),
    );
    const cycle = startDutyCycle(f.deps, { factor: 4, periodMs: 20 });
    for (let i = 0; i < 100; i += 1) f.step();
    cycle.stop();
    const stallEnd = f.signals.find(([, signal, at]) => signal === 'SIGSTOP' && at > 400)?.[2] ?? 0;
    const runs = f.signals.flatMap(([, signal, at], i) => {
      const stop = f.signals[i + 1];
      return signal === 'SIGCONT' && at > stallEnd && stop && stop[2] - at >= 1 ? [at] : [];
    });
    expect(runs[0]).toBeLessThanOrEqual(stallEnd + 5 * 20);
  });

  it('refuses a factor below 1 or not a number', () => {
    const f = fakeDeps(() => []);
    for (const factor of [0.5, 0, Number.NaN]) {
      expect(() => startDutyCycle(f.deps, { factor })).toThrow(/factor/);
    }
  });
});

function fakeCycle(onFactor: (factor: number) => void = () => {}): { cycle: DutyCycle; stops: () => number } {
  let stops = 0;
  const cycle: DutyCycle = {
    setFactor: onFactor,
    runShare: () => 0.25,
    stop: () => {
      stops += 1;
    },
  };
  return { cycle, stops: () => stops };
}

describe('calibrate', () => {
  it('sets the cycle in proportion until the spin loops show the aimed slowdown', async () => {
    let setting = 0;
    const fake = fakeCycle((f) => {
      setting = f;
    });
    // The machine gives 80 % of the slowdown asked for, the worker a little less than the page.
    const slowdown = (share: number) => (setting === 0 ? 1 : setting * share);
    const spin = async () => ({ page: 100 / slowdown(0.8), worker: 100 / slowdown(0.76) });
    const started = await calibrate(
      spin,
      (factor) => {
        setting = factor;
        return fake.cycle;
      },
      4,
      { tolerance: 0.05 },
    );
    const { measured, rounds } = started.calibration;
    expect(rounds).toBe(2);
    expect((measured.page + measured.worker) / 2).toBeCloseTo(4, 1);
    expect(started.calibration.setting).toBeCloseTo(4 / 0.78, 1);
    expect(fake.stops()).toBe(0);
  });

  it('bounds the setting when the throttle takes no hold, so that the processes are not stopped for good', async () => {
    const settings: number[] = [];
    const fake = fakeCycle((f) => settings.push(f));
    const started = await calibrate(
      async () => ({ page: 100, worker: 100 }),
      () => fake.cycle,
      4,
      { maxRounds: 5 },
    );
    expect(started.calibration.measured).toEqual({ page: 1, worker: 1 });
    expect(Math.max(...settings)).toBe(8);
  });

  it('stops the cycle it started when a spin fails', async () => {
    const fake = fakeCycle();
    let calls = 0;
    const spin = async () => {
      calls += 1;
      if (calls === 2) throw new Error('page closed');
      return { page: 1, worker: 1 };
    };
    await expect(calibrate(spin, () => fake.cycle, 4)).rejects.toThrow('page closed');
    expect(fake.stops()).toBe(1);
  });
});

describe('whileThrottled', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    child?.kill('SIGKILL');
  });

  const state = (pid: number) => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  };

  it('stops real processes while the body runs and resumes them when it fails', async () => {
    child = spawn(process.execPath, ['-e', 'for (;;) {}', '--', '--type=renderer']);
    await new Promise((resolve) => child?.once('spawn', resolve));
    const pid = child.pid ?? -1;
    const cycle = startDutyCycle(systemDutyCycleDeps(process.pid), { factor: 4, periodMs: 20 });
    const listeners = process.listenerCount('exit');
    const seen = new Set<string>();
    await expect(
      whileThrottled(cycle, async () => {
        expect(process.listenerCount('exit')).toBe(listeners + 1);
        for (let i = 0; i < 200 && !seen.has('T'); i += 1) {
          seen.add(state(pid));
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        throw new Error('measurement failed');
      }),
    ).rejects.toThrow('measurement failed');
    expect(seen).toContain('T');
    expect(state(pid)).not.toBe('T');
    expect(process.listenerCount('exit')).toBe(listeners);
  });
});
