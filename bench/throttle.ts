/**
 * Slows a launched Chromium's renderers as a whole: page, dedicated workers and service worker alike. The
 * DevTools Protocol's CPU throttling reaches the page's main thread only (Chromium refuses it on worker
 * targets), and the database runs in a worker, so instead every renderer process is let run a quarter of the
 * time: SIGCONT, a few milliseconds, SIGSTOP, three times as long, over and over. The effect is checked on a
 * spin loop in a page and in a worker (see `calibrate`).
 */
import { readdirSync, readFileSync } from 'node:fs';

/** What the process table says of one process. */
export interface ProcessInfo {
  readonly ppid: number;
  readonly argv: readonly string[];
}

/** The process table, as `/proc` gives it. */
export interface ProcessSource {
  /** The ids of the processes alive now. */
  pids(): number[];
  /** One process, or undefined when it has gone. */
  read(pid: number): ProcessInfo | undefined;
}

/** Reads `/proc` (Linux). */
export function procSource(procDir = '/proc'): ProcessSource {
  return {
    pids: () => readdirSync(procDir).flatMap((name) => (/^\d+$/.test(name) ? [Number(name)] : [])),
    read: (pid) => {
      try {
        const stat = readFileSync(`${procDir}/${pid}/stat`, 'latin1');
        // The command name in parentheses may hold spaces and parentheses itself: the fields follow the last ')'.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const argv = readFileSync(`${procDir}/${pid}/cmdline`, 'latin1').split('\0').filter(Boolean);
        return Number.isInteger(ppid) ? { ppid, argv } : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * The renderer processes under one root (the browser's own process), kept current cheaply: a process outside
 * the tree is read once, when it first shows in the listing, so that a scan every few milliseconds costs one
 * directory listing and a few reads. A process belongs when its parent does (Chromium forks renderers from its
 * zygote). A fresh fork still shows the zygote's command line until it rewrites its own, so the tree's
 * processes that are not renderers yet are read again at every scan.
 */
export class RendererTracker {
  private readonly descendants = new Set<number>();
  private readonly renderers = new Set<number>();
  private readonly seen = new Set<number>();

  constructor(
    private readonly rootPid: number,
    private readonly source: ProcessSource = procSource(),
  ) {}

  /** The renderer processes under the root now. */
  scan(): number[] {
    const alive = new Set(this.source.pids());
    for (const set of [this.seen, this.descendants, this.renderers]) {
      for (const pid of set) if (!alive.has(pid)) set.delete(pid);
    }
    for (const pid of this.descendants) {
      if (this.renderers.has(pid)) continue;
      const info = this.source.read(pid);
      if (info && isRenderer(info.argv)) this.renderers.add(pid);
    }
    const fresh = new Map<number, ProcessInfo>();
    for (const pid of alive) {
      if (this.seen.has(pid)) continue;
      this.seen.add(pid);
      const info = this.source.read(pid);
      if (info) fresh.set(pid, info);
    }
    // A child can be listed before its parent when both are new: settle them until nothing changes.
    let grew = true;
    while (grew) {
      grew = false;
      for (const [pid, info] of fresh) {
        if (info.ppid !== this.rootPid && !this.descendants.has(info.ppid)) continue;
        this.descendants.add(pid);
        if (isRenderer(info.argv)) this.renderers.add(pid);
        fresh.delete(pid);
        grew = true;
      }
    }
    return [...this.renderers];
  }
}

// A renderer forked from the zygote rewrites its command line as one string of space-separated words.
function isRenderer(argv: readonly string[]): boolean {
  return argv.some((arg) => arg.split(' ').includes('--type=renderer'));
}

export type StopSignal = 'SIGSTOP' | 'SIGCONT';

/** A pending wait, cancellable. */
export interface Pending {
  cancel(): void;
}

export interface DutyCycleDeps {
  /** The processes to slow now; asked before each stop, so that new ones are caught within a period. */
  targets(): readonly number[];
  /** Sends the signal; may throw for a process that has gone. */
  signal(pid: number, signal: StopSignal): void;
  /** Milliseconds, monotonic. */
  now(): number;
  wait(ms: number, then: () => void): Pending;
}

export interface DutyCycleOptions {
  /** How many times slower the processes should run (4: a quarter of the time). */
  readonly factor: number;
  /** One run and one stop together. */
  readonly periodMs?: number;
}

/** A running duty cycle. */
export interface DutyCycle {
  /** Changes the slowdown from the next period on. */
  setFactor(factor: number): void;
  /** The share of the time the processes have run so far, as measured (the inverse of the factor aimed at). */
  runShare(): number;
  /** Resumes every process it stopped and stops cycling; safe to call more than once. */
  stop(): void;
}

const DEFAULT_PERIOD_MS = 20;

/**
 * Lets the targets run `1 / factor` of each period and holds them stopped for the rest. Timers are late by a
 * millisecond or more under load, so each run is lengthened or shortened by the running total of what the
 * earlier ones missed or took too much, bounded to one period so that a stall of this process is not paid
 * back by holding the renderers stopped for as long.
 */
export function startDutyCycle(deps: DutyCycleDeps, options: DutyCycleOptions): DutyCycle {
  const period = options.periodMs ?? DEFAULT_PERIOD_MS;
  let share = shareOf(options.factor);
  const stopped = new Set<number>();
  let pending: Pending | undefined;
  let ended = false;
  let carry = 0;
  let ranMs = 0;
  let totalMs = 0;

  const resumeAll = () => {
    for (const pid of stopped) {
      try {
        deps.signal(pid, 'SIGCONT');
      } catch {
        // Gone: nothing to resume.
      }
    }
    stopped.clear();
  };

  const run = () => {
    if (ended) return;
    resumeAll();
    const startedAt = deps.now();
    const runFor = clamp(period * share + carry, 0, period);
    pending = deps.wait(runFor, () => hold(startedAt));
  };

  const hold = (runStartedAt: number) => {
    if (ended) return;
    const stoppedAt = deps.now();
    for (const pid of deps.targets()) {
      try {
        deps.signal(pid, 'SIGSTOP');
        stopped.add(pid);
      } catch {
        // Gone between the scan and the signal.
      }
    }
    const holdFor = Math.max(0, period - (stoppedAt - runStartedAt));
    pending = deps.wait(holdFor, () => {
      const ran = stoppedAt - runStartedAt;
      const whole = deps.now() - runStartedAt;
      ranMs += ran;
      totalMs += whole;
      carry = clamp(carry + whole * share - ran, -period, period);
      run();
    });
  };

  run();
  return {
    setFactor(factor) {
      share = shareOf(factor);
      carry = 0;
      ranMs = 0;
      totalMs = 0;
    },
    runShare: () => (totalMs > 0 ? ranMs / totalMs : share),
    stop() {
      ended = true;
      pending?.cancel();
      resumeAll();
    },
  };
}

function shareOf(factor: number): number {
  if (!(Number.isFinite(factor) && factor >= 1)) throw new Error(`slowdown factor must be 1 or more: ${factor}`);
  return 1 / factor;
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/** Real timers and signals, for the processes of one browser. */
export function systemDutyCycleDeps(rootPid: number, source?: ProcessSource): DutyCycleDeps {
  const tracker = new RendererTracker(rootPid, source);
  return {
    targets: () => tracker.scan(),
    signal: (pid, signal) => {
      process.kill(pid, signal);
    },
    now: () => performance.now(),
    wait: (ms, then) => {
      const timer = setTimeout(then, ms);
      return { cancel: () => clearTimeout(timer) };
    },
  };
}

/** Slowdown factors measured on the spin loops. */
export interface Slowdown {
  readonly page: number;
  readonly worker: number;
}

/** Work done by a spin loop in a fixed stretch of wall time, in the page and in a worker. */
export type SpinMeasure = () => Promise<Slowdown>;

export interface Calibration {
  /** The spin rates before any throttling. */
  readonly base: Slowdown;
  /** The factors measured at the end: unthrottled work over throttled work. */
  readonly measured: Slowdown;
  /** The factor the duty cycle was finally set to. */
  readonly setting: number;
  readonly rounds: number;
}

/**
 * Measures the spin loops unthrottled, then starts the cycle at `factor` and measures again; while the slowdown
 * seen (the mean of page and worker) is off by more than `tolerance`, sets the cycle's factor in proportion and
 * measures again, at most `maxRounds` times. The caller owns the returned cycle and must stop it.
 */
export async function calibrate(
  spin: SpinMeasure,
  start: (factor: number) => DutyCycle,
  factor: number,
  { tolerance = 0.1, maxRounds = 3 }: { tolerance?: number; maxRounds?: number } = {},
): Promise<{ cycle: DutyCycle; calibration: Calibration }> {
  const base = await spin();
  const cycle = start(factor);
  try {
    let setting = factor;
    let measured: Slowdown = { page: 0, worker: 0 };
    let rounds = 0;
    while (rounds < maxRounds) {
      rounds += 1;
      const work = await spin();
      measured = { page: base.page / work.page, worker: base.worker / work.worker };
      const seen = (measured.page + measured.worker) / 2;
      if (!(seen > 0) || Math.abs(seen / factor - 1) <= tolerance || rounds === maxRounds) break;
      // Bounded, so that a throttle that takes no hold (no renderer found) is not driven to a standstill.
      setting = clamp((setting * factor) / seen, 1, factor * 2);
      cycle.setFactor(setting);
    }
    return { cycle, calibration: { base, measured, setting, rounds } };
  } catch (error) {
    cycle.stop();
    throw error;
  }
}

/**
 * Runs `body` with `cycle` running and always stops it afterwards, also when `body` fails or this process is
 * told to end: a renderer left stopped would hang the browser for whoever comes next.
 */
export async function whileThrottled<T>(cycle: DutyCycle, body: () => Promise<T>): Promise<T> {
  const onExit = () => cycle.stop();
  const onSignal = (signal: NodeJS.Signals) => {
    cycle.stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('exit', onExit);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    return await body();
  } finally {
    cycle.stop();
    process.off('exit', onExit);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}
