// The Video Studio's sound: one soundtrack player, the audio graph (one
// context and the recorder destination an export records), the decoded
// audio of audio clips and the clip sources scheduled on the context's
// clock. Everything is released with the view's scope.
import type { Scope } from '../../core/lifetime.js';
import { audioGet } from './audio-store.js';
import { clipPlay, type VideoProject } from './model.js';

/** How far ahead of the context's clock clip audio is started. */
export const CLIP_LEAD_S = 0.06;

export interface VideoAudio {
  ensureCtx(): AudioContext;
  audioGraph(): MediaStreamAudioDestinationNode;
  decodeClips(): Promise<void>;
  scheduleClips(fromT: number, toDest: boolean): void;
  stopClipSrcs(): void;
  stopAllAudio(): void;
  setSoundtrack(data: Blob, name: string): void;
  /** The soundtrack player, when one was set. */
  player(): HTMLAudioElement | null;
  /** Forgets a clip's decoded audio, so it is decoded again. */
  forget(clipId: string): void;
}

export function createVideoAudio(project: () => VideoProject, scope: Scope, showName: (name: string) => void): VideoAudio {
  let ctx: AudioContext | null = null;
  let dest: MediaStreamAudioDestinationNode | null = null;
  let player: HTMLAudioElement | null = null;
  let playerUrl = '';
  let playerSrc: MediaElementAudioSourceNode | null = null;
  const clipBuf = new Map<string, AudioBuffer>();
  let srcs: AudioBufferSourceNode[] = [];

  const ensureCtx = (): AudioContext => {
    if (!ctx) {
      ctx = new AudioContext();
      dest = ctx.createMediaStreamDestination();
      // A destination nothing feeds yields no audio at all, and a recorder
      // with such a track writes no frames; a constant zero keeps it sounding silence.
      const silence = ctx.createConstantSource();
      silence.offset.value = 0;
      silence.connect(dest);
      silence.start();
    }
    if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
    return ctx;
  };

  const audioGraph = (): MediaStreamAudioDestinationNode => {
    const c = ensureCtx();
    if (player && !playerSrc) {
      try {
        playerSrc = c.createMediaElementSource(player);
        playerSrc.connect(c.destination);
        playerSrc.connect(dest!);
      } catch { /* the player sounds unrouted */ }
    }
    return dest!;
  };

  const audioClips = () => project().tracks.flatMap((t) => t.clips).filter((c) => c.type === 'audio' && !!c.audioKey);

  // A clip whose stored audio is missing, unreadable or undecodable stays
  // silent; so does every clip when the database cannot be opened.
  const decodeClips = async (): Promise<void> => {
    const c = ensureCtx();
    await Promise.all(audioClips().filter((clip) => !clipBuf.has(clip.id)).map(async (clip) => {
      const key = clip.audioKey!;
      try {
        const item = await audioGet(key);
        if (!item) return;
        const buf = await c.decodeAudioData(await item.arrayBuffer());
        // A re-import while decoding wins over the older audio.
        if (clip.audioKey === key) clipBuf.set(clip.id, buf);
      } catch { /* silent */ }
    }));
  };

  const scheduleClips = (fromT: number, toDest: boolean) => {
    const c = ensureCtx();
    const base = c.currentTime + CLIP_LEAD_S;
    for (const clip of audioClips()) {
      const buf = clipBuf.get(clip.id);
      if (!buf) continue;
      const play = clipPlay(clip.start, clip.duration, buf.duration, fromT);
      if (!play) continue;
      const src = c.createBufferSource();
      src.buffer = buf;
      src.connect(c.destination);
      if (toDest && dest) src.connect(dest);
      const when = base + play.delay;
      try {
        src.start(when, play.offset, play.length);
      } catch {
        try {
          src.start(when);
        } catch { /* refused twice */ }
      }
      srcs.push(src);
    }
  };

  const stopClipSrcs = () => {
    for (const src of srcs) {
      try {
        src.stop();
      } catch { /* never started */ }
    }
    srcs = [];
  };

  const dropPlayer = () => {
    if (!player) return;
    player.pause();
    playerSrc?.disconnect();
    playerSrc = null;
    player.removeAttribute('src');
    URL.revokeObjectURL(playerUrl);
    player = null;
  };

  scope.add(() => {
    stopClipSrcs();
    dropPlayer();
    ctx?.close().catch(() => undefined);
  });

  return {
    ensureCtx,
    audioGraph,
    decodeClips,
    scheduleClips,
    stopClipSrcs,
    stopAllAudio: () => {
      player?.pause();
      stopClipSrcs();
    },
    setSoundtrack: (data, name) => {
      dropPlayer();
      playerUrl = URL.createObjectURL(data);
      player = new Audio();
      player.preload = 'auto';
      player.src = playerUrl;
      showName(name || 'soundtrack');
    },
    player: () => player,
    forget: (clipId) => clipBuf.delete(clipId),
  };
}
