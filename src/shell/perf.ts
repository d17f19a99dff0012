// Keeps optional background work from running behind the user's back: idle
// jobs that run only while the view that queued them is still shown, media
// and speech stopped on navigation or hiding, host clean-up requests, and a
// 30-second watchdog over the host's background status.
import { callOp, hasOp } from '../core/bridge.js';

export interface IdleWorkOptions {
  delayMs?: number;
  /** The view the job is tied to; it is skipped once another view shows. */
  view?: string;
  /** Heavy work is queued and run only while maintenance is allowed (default true). */
  heavy?: boolean;
  /** Skip the job when the page is hidden at its due time (default true). */
  visible?: boolean;
}

export interface SuspendOptions {
  /** Media under this root are stopped (default the whole document). */
  root?: ParentNode | null;
  /** Ask the host to stop heavy work (honoured only while maintenance is not allowed). */
  killHeavy?: boolean;
}

export interface IdleJobInfo {
  id: string;
  view: string;
  heavy: boolean;
  dueInMs: number;
}

export interface PerformanceSnapshot {
  activeView: string;
  backgroundMaintenance: boolean;
  idleJobs: IdleJobInfo[];
  lastSuspend: { reason: string; at: number };
}

/** Reads one key of the settings record; undefined while settings are not loaded. */
export type SettingReader = (key: string) => unknown;

export const WATCHDOG_MS = 30000;
export const MAINTENANCE_KEY = 'allowBackgroundMaintenance';

interface IdleJob {
  id: string;
  fn: () => unknown;
  heavy: boolean;
  view: string;
  visible: boolean;
  due: number;
  timer: ReturnType<typeof setTimeout>;
}

const jobs = new Map<string, IdleJob>();
let activeView = 'home';
let lastSuspend = { reason: 'boot', at: 0 };
let watchdog: ReturnType<typeof setInterval> | null = null;

/** Until the shell hands over the store, settings come from the store's global, when present. */
function defaultSettingReader(key: string): unknown {
  const store = (globalThis as any).qvStore;
  return store && typeof store.setting === 'function' ? store.setting(key) : undefined;
}

let readSetting: SettingReader = defaultSettingReader;

/** Plugs in the store's settings lookup; null puts the default back. */
export function setSettingReader(reader: SettingReader | null): void {
  readSetting = reader ?? defaultSettingReader;
}

/** True only when the settings are loaded and allowBackgroundMaintenance is exactly true. */
export function backgroundMaintenanceEnabled(): boolean {
  try {
    return readSetting(MAINTENANCE_KEY) === true;
  } catch {
    return false;
  }
}

function pageHidden(): boolean {
  if (typeof document === 'undefined') return false;
  return document.visibilityState === 'hidden' || document.hidden === true;
}

function dropJob(id: string): void {
  const job = jobs.get(id);
  if (!job) return;
  clearTimeout(job.timer);
  jobs.delete(id);
}

async function runJob(job: IdleJob): Promise<void> {
  if (jobs.get(job.id) !== job) return;
  jobs.delete(job.id);
  if (job.view && job.view !== activeView) return;
  if (job.visible && pageHidden()) return;
  if (job.heavy && !backgroundMaintenanceEnabled()) return;
  try {
    await job.fn();
  } catch (err) {
    console.error('Background job failed:', job.id, err);
  }
}

/** Queues a job to run after delayMs; returns a cancel function for that id. */
export function scheduleIdleWork(id: string, fn: () => unknown, options: IdleWorkOptions = {}): () => void {
  dropJob(id);
  const heavy = options.heavy !== false;
  if (heavy && !backgroundMaintenanceEnabled()) return () => {};
  const raw = options.delayMs;
  const delay = typeof raw === 'number' && !Number.isNaN(raw) ? Math.max(0, raw) : 0;
  const job: IdleJob = {
    id,
    fn,
    heavy,
    view: options.view || '',
    visible: options.visible !== false,
    due: Date.now() + delay,
    timer: undefined as unknown as ReturnType<typeof setTimeout>,
  };
  job.timer = setTimeout(() => void runJob(job), Math.min(delay, 2147483647));
  jobs.set(id, job);
  return () => dropJob(id);
}

/** Drops every queued job and records the suspension. */
export function cancelIdleWork(reason = 'cancel'): void {
  for (const job of jobs.values()) clearTimeout(job.timer);
  jobs.clear();
  lastSuspend = { reason, at: Date.now() };
}

/** Records the shown view; any navigation drops every pending idle job. */
export function setActiveView(view?: string | null): void {
  activeView = view || 'home';
  cancelIdleWork('view:' + activeView);
}

/** Pauses audio and video under the root, detaches live streams and stops speech. */
export function stopMedia(root?: ParentNode | null): void {
  const scope: ParentNode | null = root ?? (typeof document !== 'undefined' ? document : null);
  if (scope) {
    let media: NodeListOf<HTMLMediaElement> | HTMLMediaElement[] = [];
    try {
      media = scope.querySelectorAll<HTMLMediaElement>('audio, video');
    } catch {
      /* not a queryable root */
    }
    for (const m of media) {
      try {
        m.pause();
      } catch {
        /* ignored */
      }
      try {
        if (m.srcObject) m.srcObject = null;
      } catch {
        /* ignored */
      }
    }
  }
  try {
    globalThis.speechSynthesis?.cancel();
  } catch {
    /* no speech on this page */
  }
}

/** Drops idle jobs, stops media and asks the host to clean up (not awaited). */
export function suspendBackgroundWork(reason = 'suspend', options: SuspendOptions = {}): void {
  cancelIdleWork(reason);
  stopMedia(options.root);
  if (!hasOp('backgroundCleanup')) return;
  const killHeavy = !!options.killHeavy && !backgroundMaintenanceEnabled();
  try {
    callOp('backgroundCleanup', { reason, killHeavy }).catch(() => {});
  } catch {
    /* a failing request changes nothing here */
  }
}

export function performanceSnapshot(): PerformanceSnapshot {
  const now = Date.now();
  return {
    activeView,
    backgroundMaintenance: backgroundMaintenanceEnabled(),
    idleJobs: [...jobs.values()].map((j) => ({ id: j.id, view: j.view, heavy: j.heavy, dueInMs: Math.max(0, j.due - now) })),
    lastSuspend: { ...lastSuspend },
  };
}

async function watchdogTick(): Promise<void> {
  if (pageHidden()) return;
  try {
    if (!hasOp('backgroundStatus')) {
      (window as any).__qvBackgroundStatus = null;
      return;
    }
    const status = await callOp('backgroundStatus');
    (window as any).__qvBackgroundStatus = status ?? null;
    if (status?.kbRefresh?.running && !backgroundMaintenanceEnabled() && hasOp('backgroundCleanup')) {
      await callOp('backgroundCleanup', { reason: 'watchdog', killHeavy: true });
    }
  } catch {
    /* the next tick asks again */
  }
}

/** Starts the watchdog once: a tick now and every 30 s, and suspension when hidden. */
export function startPerformanceWatchdog(): void {
  if (watchdog !== null) return;
  watchdog = setInterval(() => void watchdogTick(), WATCHDOG_MS);
  document.addEventListener('visibilitychange', () => {
    if (pageHidden()) suspendBackgroundWork('hidden', { killHeavy: true });
    else void watchdogTick();
  });
  void watchdogTick();
}

/** What the settings view reaches of the coordinator, as the page publishes it. */
export const perfGlobal = { performanceSnapshot, suspendBackgroundWork, backgroundMaintenanceEnabled };
