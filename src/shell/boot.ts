// The main window's start-up, in a fixed order: the store first, the home
// view always, background work and the phone companion last.
import * as store from '../core/store.js';
import { seedIfEmpty } from '../core/seed.js';
import { applyFastAiDefaults } from './ai-defaults.js';
import { wireCompanionButton, subscribeCompanionDataChanged, subscribeCompanionNavigate } from './companion.js';
import { renderCountdown } from './countdown.js';
import { renderRuntimeError } from './error-card.js';
import { scheduleIdleWork, setSettingReader, startPerformanceWatchdog } from './perf.js';
import { nav } from './router.js';
import { initFileOpenRouting } from './open-routing.js';
import { services } from './services.js';
import { toast } from './toast.js';
import { callOp } from '../core/bridge.js';
import { refreshAccessNav, wireNavButtons, wireQuickTools } from './sidebar.js';

export const DAILY_JOB = 'orvix-daily';
export const DAILY_JOB_MS = 15000;
export const OFFLOAD_JOB = 'storage-auto-offload';
export const OFFLOAD_JOB_MS = 22000;

/** Recomputes the exam countdown from the stored exam date. */
export function updateCountdown(): void {
  let examDate: unknown;
  try {
    examDate = store.setting('examDate');
  } catch {
    examDate = undefined;
  }
  renderCountdown(document.getElementById('exam-countdown'), examDate);
}

function queueIdleJobs(): void {
  scheduleIdleWork(
    DAILY_JOB,
    async () => {
      const run = await services.runDailyIfDue();
      if (run) await run();
    },
    { delayMs: DAILY_JOB_MS, view: 'home', heavy: true },
  );
  scheduleIdleWork(
    OFFLOAD_JOB,
    async () => {
      const run = await services.maybeAutoOffload();
      if (run) await run();
    },
    { delayMs: OFFLOAD_JOB_MS, view: 'home', heavy: true },
  );
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Tells the user once of collection files the host found damaged and kept aside. */
async function tellDamagedFiles(): Promise<void> {
  try {
    const damaged = (await callOp('takeDamagedData')) ?? [];
    if (!damaged.length) return;
    toast(damaged.map((d) => `${baseName(d.file)} was damaged and is kept as ${baseName(d.keptAs)}`).join('; '), 8000);
  } catch (err) {
    console.warn('Could not ask for damaged data files:', err);
  }
}

/** Tells the user once where the old content of a file an interrupted save left torn is kept. */
async function tellInterruptedSaves(): Promise<void> {
  try {
    const torn = (await callOp('takeInterruptedSaves')) ?? [];
    if (!torn.length) return;
    toast(torn.map((t) => `A save of ${baseName(t.file)} was interrupted: its old content is kept at ${t.keptAs}`).join('; '), 15000);
  } catch (err) {
    console.warn('Could not ask for interrupted saves:', err);
  }
}

export async function boot(): Promise<void> {
  try {
    // 1. Every collection is loaded before anything reads one.
    await store.init();
    void tellDamagedFiles();
    void tellInterruptedSaves();
    setSettingReader((key) => store.setting(key));
    // 2. The one-time AI defaults.
    applyFastAiDefaults(store.setting);
    // 3. Sample questions into an empty bank.
    seedIfEmpty();
    // 4. Sidebar buttons and their locks.
    wireNavButtons(nav);
    refreshAccessNav();
    // 5. Quick tools.
    wireQuickTools(nav);
    // 6. Calculator, chat, countdown.
    services.initCalculator()?.();
    services.initChat()?.();
    updateCountdown();
    // 7. Always home, whatever view was shown last.
    nav('home');
    // 8. Files the host queued before the page was ready.
    initFileOpenRouting();
    // 9. Maintenance tied to the home view (only queued while allowed).
    queueIdleJobs();
    // 10.
    startPerformanceWatchdog();
    // 11.
    await wireCompanionButton();
    // 12 and 13: pushes that arrived before these lines are lost.
    subscribeCompanionNavigate(nav);
    subscribeCompanionDataChanged((c) => store.reload(c).finally(() => void tellDamagedFiles()));
  } catch (err) {
    console.error('Halvorn Ririrud failed to start', err);
    renderRuntimeError(document.getElementById('view'), 'Ririrud startup issue', err);
  }
}
