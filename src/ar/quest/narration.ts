// Narration of the era world: the host's WAV in the app-wide voice, else the
// page's read-aloud, else silence. One narration at a time: a new one stops
// the one before, and stopping (the view's cleanup) silences both the WAV and
// page speech.
import { callOp, hasOp } from '../../core/bridge.js';
import { voiceGlobal } from '../../audio/read-aloud.js';

/** A story's request text is cut to this many characters; the guide goes whole. */
export const STORY_REQUEST_LIMIT = 9000;

export interface Narrator {
  speak(text: string, opts?: { story?: boolean }): void;
  stop(): void;
}

export function createNarrator(): Narrator {
  let audio: HTMLAudioElement | null = null;
  // Bumped by every narration and by stop, so a reply that comes back late
  // for an older one plays nothing.
  let turn = 0;

  const silence = () => {
    if (audio) {
      try {
        audio.pause();
      } catch {
        /* an audio that cannot pause is left */
      }
      audio = null;
    }
    (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis?.cancel();
  };
  const readAloud = (text: string) => voiceGlobal('qvReadAloud')?.(text);

  return {
    speak(text, opts = {}) {
      const mine = ++turn;
      silence();
      if (!hasOp('ttsToWav')) return readAloud(text);
      const said = opts.story ? text.slice(0, STORY_REQUEST_LIMIT) : text;
      const options = voiceGlobal('qvRirirudTtsOptions');
      void (async () => {
        try {
          const reply = await callOp('ttsToWav', options ? options({ text: said }) : { text: said });
          if (mine !== turn) return;
          if (!reply?.ok || !reply.wav) return readAloud(text);
          const player = new Audio(`data:audio/wav;base64,${reply.wav}`);
          audio = player;
          player.play().catch(() => undefined);
        } catch {
          if (mine === turn) readAloud(text);
        }
      })();
    },
    stop() {
      turn++;
      silence();
    },
  };
}
