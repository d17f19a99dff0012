// The interface blip: one short sine tone through one audio context that the
// page makes on first use and keeps. It follows the sound switch and the
// master volume of the settings; a page without audio stays silent.
import * as store from './store.js';

/** The stored volume as a number, 70 when it is not a finite number. */
export function volumeSetting(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && !(typeof value === 'string' && value.trim() === '') ? n : 70;
}

/** The blip's pitch by kind. */
const PITCH: Record<string, number> = { ok: 660, warn: 300 };
const TICK_HZ = 520;

let context: AudioContext | null = null;

function audioContext(): AudioContext {
  if (!context) {
    context = new AudioContext();
  }
  return context;
}

/** Plays the blip of a kind ("ok", "warn", anything else a tick). */
export function playUiSound(kind: string = 'tick'): void {
  try {
    if (store.setting('soundEnabled') === false) return;
    const level = Math.min(1, Math.max(0, volumeSetting(store.setting('volume')) / 100));
    if (level === 0) return;
    const ctx = audioContext();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = Object.prototype.hasOwnProperty.call(PITCH, kind) ? PITCH[kind] : TICK_HZ;
    const now = ctx.currentTime;
    gain.gain.setValueAtTime(0.2 * level, now);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + 0.18);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(now);
    osc.stop(now + 0.2);
  } catch {
    /* no sound is better than a broken page */
  }
}
