// Generated screensaver sound on Web Audio: slow sine chords to sleep by and
// a quick sawtooth arpeggio to wake up to, behind one master gain.
export interface RainAudio {
  sleep(): void;
  wake(vol?: number): void;
  mute(m: boolean): void;
  /**
   * Closes the context, so the object is finished after this; more sound needs another
   * makeAudio().
   */
  stop(): void;
}

const CHORDS = [
  [130.8, 164.8, 196.0],
  [110.0, 164.8, 220.0],
  [146.8, 174.6, 220.0],
  [98.0, 146.8, 196.0],
];
const WAKE_NOTES = [261.6, 329.6, 392.0, 523.3, 659.3, 523.3, 392.0, 329.6];

/**
 * Gives null where the platform has no AudioContext, so callers must allow for having no sound.
 * The tones run through `master`, which stays at 0 until sleep() or wake() raises it.
 */
export function makeAudio(): RainAudio | null {
  const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) return null;
  const ctx = new Ctor();
  const master = ctx.createGain();
  master.gain.value = 0;
  master.connect(ctx.destination);
  let mode: 'sleep' | 'wake' | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  const sounding = new Set<OscillatorNode>();

  // Plays one note. `shape` writes the note's volume curve from time t and returns the time at
  // which the oscillator stops. Ended notes leave `sounding` and unhook their gain, so nodes do
  // not pile up.
  function tone(type: OscillatorType, freq: number, shape: (gain: AudioParam, t: number) => number): void {
    const t = ctx.currentTime;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = type;
    osc.frequency.value = freq;
    const end = shape(gain.gain, t);
    osc.connect(gain);
    gain.connect(master);
    sounding.add(osc);
    osc.onended = () => {
      sounding.delete(osc);
      gain.disconnect();
    };
    osc.start(t);
    osc.stop(end);
  }

  // Ends the repeat timer and cuts the notes still sounding. sleep() and wake() call it first, or
  // their two loops would play over each other.
  function halt(): void {
    clearInterval(timer);
    timer = undefined;
    mode = null;
    for (const osc of sounding) {
      try {
        osc.stop();
      } catch {
        /* already stopped */
      }
    }
    sounding.clear();
  }

  function repeat(every: number, play: () => void): void {
    play();
    timer = setInterval(play, every);
  }

  return {
    sleep() {
      halt();
      mode = 'sleep';
      const t = ctx.currentTime;
      master.gain.cancelScheduledValues(t);
      // Pins the present level as the start of the ramp, since a linear ramp runs from the event
      // before it.
      master.gain.setValueAtTime(master.gain.value, t);
      master.gain.linearRampToValueAtTime(0.16, t + 2);
      let i = 0;
      // A chord's notes last 7.1 s and the next chord starts after 6.5 s, so neighbours overlap by
      // 0.6 s.
      repeat(6500, () => {
        for (const f of CHORDS[i++ % CHORDS.length]) {
          tone('sine', f, (gain, s) => {
            gain.setValueAtTime(0, s);
            gain.linearRampToValueAtTime(0.16, s + 0.8);
            gain.linearRampToValueAtTime(0, s + 7);
            return s + 7.1;
          });
        }
      });
    },
    wake(vol = 0.4) {
      halt();
      mode = 'wake';
      const t = ctx.currentTime;
      master.gain.cancelScheduledValues(t);
      master.gain.setValueAtTime(0.0001, t);
      master.gain.linearRampToValueAtTime(vol, t + 0.4);
      let i = 0;
      repeat(175, () => {
        tone('sawtooth', WAKE_NOTES[i++ % WAKE_NOTES.length], (gain, s) => {
          // An exponential ramp can neither start from 0 nor reach it, hence 0.0001 at both ends.
          gain.setValueAtTime(0.0001, s);
          gain.exponentialRampToValueAtTime(0.3, s + 0.02);
          gain.exponentialRampToValueAtTime(0.0001, s + 0.22);
          return s + 0.25;
        });
      });
    },
    mute(m) {
      try {
        const t = ctx.currentTime;
        master.gain.cancelScheduledValues(t);
        // Unmuting jumps to the level of the current mode: 0.35 for wake, 0.16 otherwise.
        master.gain.setValueAtTime(m ? 0 : mode === 'wake' ? 0.35 : 0.16, t);
      } catch {
        /* a closed context keeps its silence */
      }
    },
    stop() {
      halt();
      const t = ctx.currentTime;
      master.gain.cancelScheduledValues(t);
      master.gain.setValueAtTime(master.gain.value, t);
      master.gain.linearRampToValueAtTime(0, t + 0.3);
      setTimeout(() => void ctx.close().catch(() => undefined), 500);
    },
  };
}
