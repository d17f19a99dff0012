// The shooter's five synthesised sounds: one oscillator through one gain
// stage each, sliding down in pitch and fading out. The sound switch and
// volume are read at every sound, so the settings apply at once; the audio
// output opens at the first sound; any audio failure is ignored.
import * as store from '../../core/store.js';

export interface Sfx {
  shot(): void;
  hit(): void;
  reload(): void;
  hurt(): void;
  pickup(): void;
  /** Closes the audio output, if one was opened. */
  close(): void;
}

type Effect = [wave: OscillatorType, f: number, seconds: number, gain: number];

export const EFFECTS: Record<Exclude<keyof Sfx, 'close'>, Effect> = {
  shot: ['square', 420, 0.12, 0.12],
  hit: ['sine', 880, 0.08, 0.18],
  reload: ['triangle', 220, 0.18, 0.1],
  hurt: ['sawtooth', 140, 0.22, 0.16],
  pickup: ['sine', 660, 0.14, 0.16],
};

/** The volume in [0, 1] of the stored `volume` (0 to 100); 0.7 when it is no number. */
export function volumeOf(stored: unknown): number {
  const n = stored === null || stored === '' || typeof stored === 'boolean' ? Number.NaN : Number(stored);
  return Number.isFinite(n) ? Math.max(0, Math.min(1, n / 100)) : 0.7;
}

export function makeSfx(): Sfx {
  let ctx: AudioContext | null = null;

  function play([wave, f, seconds, g]: Effect): void {
    try {
      if (store.setting('soundEnabled') === false) return;
      const volume = volumeOf(store.setting('volume'));
      if (volume <= 0) return;
      ctx ??= new AudioContext();
      const t = ctx.currentTime;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = wave;
      osc.frequency.setValueAtTime(f, t);
      osc.frequency.exponentialRampToValueAtTime(Math.max(40, f / 2), t + seconds);
      gain.gain.setValueAtTime(g * volume, t);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + seconds);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(t);
      osc.stop(t + seconds);
    } catch {
      /* no sound then */
    }
  }

  return {
    shot: () => play(EFFECTS.shot),
    hit: () => play(EFFECTS.hit),
    reload: () => play(EFFECTS.reload),
    hurt: () => play(EFFECTS.hurt),
    pickup: () => play(EFFECTS.pickup),
    close() {
      const c = ctx;
      ctx = null;
      c?.close().catch(() => undefined);
    },
  };
}
