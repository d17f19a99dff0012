// Game progression: a run's score with a combo multiplier, experience that
// adds up across plays into a level, the best score, one-time achievements
// with a short toast, a compact HUD over the game, and the end-of-run
// summary that also hands the run to the learning loop. What lasts is one
// entry per game id in the settings record `gameProgress`.
import * as store from '../../core/store.js';
import { COMBO_SECONDS, gainOf, levelOf, readEntry, shortNumber, xpOf, type ProgressEntry } from './progress-rules.js';

export const PROGRESS_SETTING = 'gameProgress';
export const HUD_LEVEL = 50;
const TOAST_STAYS_MS = 1800;
const TOAST_FADE_MS = 300;

export interface ProgressSummary {
  score: number;
  best: number;
  isBest: boolean;
  level: number;
  comboMax: number;
  /**
   * XP of this run only; `totalXp` and `level` already include it.
   */
  xp: number;
  totalXp: number;
  plays: number;
  /**
   * Wall-clock time since `createProgress`, rounded to whole seconds, so time spent paused counts
   * too.
   */
  seconds: number;
  won: boolean;
  learned: unknown;
}

export interface Progress {
  hud(parent?: HTMLElement): HTMLElement;
  add(points: number, isCombo?: boolean): number;
  breakCombo(): void;
  tick(dt: number): void;
  achievement(id: string, label?: string): boolean;
  toast(text: string): void;
  end(won: boolean): Promise<ProgressSummary>;
  destroy(): void;
  level(): number;
  readonly score: number;
  readonly combo: number;
  readonly best: number;
}

type LearnFromPlay = (gameId: string, play: { score: number; won: boolean; combo: number; seconds: number }) => unknown;

/**
 * Answers an empty object for a missing, non-object or array value and for a failing store, so
 * callers can index and spread the result without checks.
 */
function storedAll(): Record<string, unknown> {
  try {
    const all = store.setting<unknown>(PROGRESS_SETTING);
    return all && typeof all === 'object' && !Array.isArray(all) ? (all as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The learning loop's `learnFromPlay`: the published one, else its module loaded now. */
async function learner(): Promise<LearnFromPlay> {
  // The published function wins, so the import runs only when there is none. A failed import
  // rejects here and is caught in `end`.
  const published = (globalThis as { qvOrvixRuntime?: { learnFromPlay?: unknown } }).qvOrvixRuntime?.learnFromPlay;
  if (typeof published === 'function') return published as LearnFromPlay;
  return (await import('../../core/orvix-runtime.js')).learnFromPlay as LearnFromPlay;
}

/**
 * Reads the game's entry once and keeps it in memory for the whole run. Score, combo and `xpRun`
 * live only in this closure; `entry` changes through `achievement` and `end`, the two methods that
 * store it.
 */
export function createProgress(gameId: string): Progress {
  const entry: ProgressEntry = readEntry(storedAll()[gameId]);
  const startedAt = Date.now();
  let score = 0;
  let combo = 0;
  let comboMax = 0;
  let xpRun = 0;
  let comboTimer = 0;
  let hudEl: HTMLElement | null = null;
  let ended: Promise<ProgressSummary> | null = null;
  const toasts = new Set<{ el: HTMLElement; timers: ReturnType<typeof setTimeout>[] }>();

  // Re-read the whole record so that other games' entries written since stay.
  const write = () => {
    // This game's key is replaced whole by the in-memory entry. The achievements list is copied so
    // that a later push into `entry.achievements` does not reach into the stored record.
    try {
      store.setting(PROGRESS_SETTING, { ...storedAll(), [gameId]: { ...entry, achievements: [...entry.achievements] } });
    } catch {
      /* the run goes on when the record cannot be kept */
    }
  };

  // Does nothing until `hud` has been called. Level and best come from `entry`, which gains the
  // run's XP and score only in `end`, so both stand still during play.
  const refresh = () => {
    if (!hudEl) return;
    const part = (name: string) => hudEl!.querySelector<HTMLElement>(`[data-gp="${name}"]`)!;
    part('score').textContent = shortNumber(score);
    part('level').textContent = `Lv ${levelOf(entry.totalXp)}`;
    const comboEl = part('combo');
    // A chain of 1 is not worth a multiplier sign: the part appears from ×2 and gets its flame
    // from ×5.
    comboEl.style.display = combo > 1 ? '' : 'none';
    comboEl.textContent = `×${combo}${combo >= 5 ? ' 🔥' : ''}`;
    part('best').textContent = `Best ${shortNumber(entry.best)}`;
  };

  const toast = (text: string) => {
    const page = (globalThis as { document?: Document }).document;
    // Without a page the toast is skipped, while the achievement that asked for it is already
    // stored.
    if (!page?.body) return;
    const el = page.createElement('div');
    el.className = 'qv-gp-toast';
    el.setAttribute('role', 'status');
    el.textContent = text;
    el.style.cssText = `position:fixed;top:18px;left:50%;transform:translate(-50%,10px);opacity:0;z-index:2147483000;pointer-events:none;
background:rgba(15,23,42,.94);color:#fff;padding:8px 16px;border-radius:999px;font:600 15px system-ui,sans-serif;
box-shadow:0 6px 20px rgba(0,0,0,.35);transition:opacity ${TOAST_FADE_MS}ms ease,transform ${TOAST_FADE_MS}ms ease;`;
    page.body.appendChild(el);
    const t = { el, timers: [] as ReturnType<typeof setTimeout>[] };
    toasts.add(t);
    // Reading the width forces a layout with the starting opacity and offset. Without it the
    // browser could merge both style changes and show the toast with no transition.
    void el.offsetWidth;
    el.style.opacity = '1';
    el.style.transform = 'translate(-50%,0)';
    // Both timers go into the same list, so `destroy` can stop a toast while it stands or while it
    // fades. One left alone is removed after 1800 + 300 = 2100 ms.
    t.timers.push(setTimeout(() => {
      el.style.opacity = '0';
      t.timers.push(setTimeout(() => {
        el.remove();
        toasts.delete(t);
      }, TOAST_FADE_MS));
    }, TOAST_STAYS_MS));
  };

  const progress: Progress = {
    hud(parent) {
      // A second call replaces the earlier HUD instead of adding another. The element is
      // absolutely placed, so the host should be a positioned element.
      hudEl?.remove();
      const host = parent ?? document.body;
      hudEl = document.createElement('div');
      hudEl.className = 'qv-gp-hud';
      hudEl.style.cssText = `position:absolute;top:8px;left:8px;z-index:${HUD_LEVEL};pointer-events:none;display:flex;gap:10px;align-items:center;
padding:4px 10px;border-radius:8px;background:rgba(0,0,0,.62);color:#fff;font:600 13px system-ui,sans-serif;`;
      hudEl.innerHTML = '<span>★ <span data-gp="score"></span></span><span data-gp="level"></span><span data-gp="combo" style="color:#ffd27a"></span><span data-gp="best" style="color:#d6dbe6"></span>';
      host.appendChild(hudEl);
      refresh();
      return hudEl;
    },
    add(points, isCombo = false) {
      // The chain grows before the gain is worked out, so a hit counts itself: the third combo hit
      // of 100 points has chain 3, gains 100 × 1.3 = 130 and yields 33 XP. A plain hit gains its
      // bare points and leaves chain and timer as they were.
      if (isCombo) {
        combo += 1;
        comboMax = Math.max(comboMax, combo);
        comboTimer = COMBO_SECONDS;
      }
      const gained = gainOf(points, combo, isCombo);
      score += gained;
      xpRun += xpOf(gained);
      refresh();
      return gained;
    },
    // `comboMax` is kept, since the summary reports the longest chain of the run.
    breakCombo() {
      combo = 0;
      refresh();
    },
    tick(dt) {
      // `dt` is in seconds, like `COMBO_SECONDS`. The early return makes an expired timer break
      // the chain once, not on every frame; a game that stops ticking while paused also holds its
      // combo.
      if (comboTimer <= 0) return;
      comboTimer -= dt;
      if (comboTimer <= 0) progress.breakCombo();
    },
    achievement(id, label) {
      // Stored at once, not at the end of the run, so an abandoned run still keeps its
      // achievements. An id already held changes nothing and shows no toast.
      if (entry.achievements.includes(id)) return false;
      entry.achievements.push(id);
      write();
      toast(`🏆 ${label || id}`);
      return true;
    },
    toast,
    end(won) {
      // A second call answers the first run's summary and records nothing more.
      ended ??= (async () => {
        // Everything up to the first await runs during the call itself, so the record is written
        // and the HUD updated before `end` returns its promise.
        const seconds = Math.round((Date.now() - startedAt) / 1000);
        entry.plays += 1;
        entry.totalXp += xpRun;
        // Decided before `best` is raised, and a tie is not a new best.
        const isBest = score > entry.best;
        if (isBest) entry.best = score;
        write();
        refresh();
        let learned: unknown = null;
        try {
          // Comes after the write, so a failing learning loop costs only `learned`, which then is
          // null; the summary still arrives.
          const learn = await learner();
          learned = (await learn(gameId, { score, won: !!won, combo: comboMax, seconds })) ?? null;
        } catch {
          learned = null;
        }
        return {
          score, best: entry.best, isBest, level: levelOf(entry.totalXp), comboMax, xp: xpRun,
          totalXp: entry.totalXp, plays: entry.plays, seconds, won: !!won, learned,
        };
      })();
      return ended;
    },
    // Removes the HUD and any toasts but stores nothing: score and XP of a run without `end` are
    // lost.
    destroy() {
      hudEl?.remove();
      hudEl = null;
      for (const t of toasts) {
        t.timers.forEach(clearTimeout);
        t.el.remove();
      }
      toasts.clear();
    },
    level: () => levelOf(entry.totalXp),
    get score() {
      return score;
    },
    get combo() {
      return combo;
    },
    get best() {
      return entry.best;
    },
  };
  return progress;
}
