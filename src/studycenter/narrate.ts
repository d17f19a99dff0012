// The Professor's voice: the host's WAV in the Ririrud voice where the host
// offers speech, else the page's read-aloud, else silence. One clip at a
// time: a new narration stops the one playing, a reply for an older one
// plays nothing, and the campus's scope stops the clip when it ends.
import { callOp, hasOp } from '../core/bridge.js';
import { voiceGlobal } from '../audio/read-aloud.js';
import type { Scope } from '../core/lifetime.js';

export function createNarrator(scope: Scope): (text: string) => void {
  let clip: HTMLAudioElement | null = null;
  let turn = 0;
  const stop = () => {
    turn++;
    if (!clip) return;
    try {
      clip.pause();
    } catch {
      /* a clip that cannot pause is dropped */
    }
    clip = null;
  };
  scope.add(stop);
  const readAloud = (text: string) => voiceGlobal('qvReadAloud')?.(text);

  return (text) => {
    if (!text || scope.disposed) return;
    stop();
    const mine = turn;
    if (!hasOp('ttsToWav')) return void readAloud(text);
    const options = voiceGlobal('qvRirirudTtsOptions');
    void (async () => {
      let wav = '';
      try {
        const reply = await callOp('ttsToWav', options ? options({ text }) : { text });
        if (reply?.ok && reply.wav) wav = reply.wav;
      } catch {
        /* read aloud instead */
      }
      if (mine !== turn || scope.disposed) return;
      if (!wav) return void readAloud(text);
      try {
        clip = new Audio(`data:audio/wav;base64,${wav}`);
      } catch {
        return void readAloud(text);
      }
      clip.play().catch(() => undefined);
    })();
  };
}
