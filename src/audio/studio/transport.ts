// Playback of the editor track through the live effects: runs with their
// own context, chain, rate and id (a stale run's end or tick is ignored),
// pause, stop, loop, seek, jump, the re-chain when an effect changes, and
// the transport display with the waveform's playhead line.
import * as store from '../../core/store.js';
import { buildEffectsChain } from './chain.js';
import { effectiveRate } from './effects.js';
import type { AudioStudioState } from './state.js';
import { takeName as nameOfTake, takeRecords } from './takes-model.js';
import { clampPlayhead, formatDuration, runPosition, runSpan, startOffset, trackDuration } from './transport-model.js';
import { drawIdleWave, drawTrackWave } from './wave.js';

/** What every studio operation gets of its mount. */
export interface StudioUi {
  st: AudioStudioState;
  find<T extends HTMLElement = HTMLElement>(id: string): T | null;
  setStatus(text: string): void;
}

export type Transport = ReturnType<typeof createTransport>;

export function createTransport({ st, find, setStatus }: StudioUi) {
  // The rate of the run that is playing, as its chain was built.
  let runRate = 1;

  // Reads the buffer on each call, so a replaced or cleared track counts at once: with no buffer
  // the duration is 0 and `clamp` turns any position into 0.
  const playbackDuration = () => trackDuration(st.audioBuffer);
  const clamp = (sec: unknown) => clampPlayhead(sec, playbackDuration());
  const wave = () => find<HTMLCanvasElement>('vs-wave');

  // An empty result, for no selected id or an id that is no longer among the takes, lets the label
  // in `renderTransport` fall through to its next choice.
  const takeName = (): string => {
    if (!st.currentRecordingId) return '';
    const take = takeRecords(store.get('voiceRecordings')).find((t) => t.id === st.currentRecordingId);
    return take ? nameOfTake(take) : '';
  };

  const setDisabled = (id: string, off: boolean) => {
    const b = find<HTMLButtonElement>(id);
    if (b) b.disabled = off;
  };

  const updatePlayButtons = () => {
    const has = !!st.audioBuffer;
    const play = find<HTMLButtonElement>('vs-play');
    if (play) {
      play.disabled = !has;
      play.textContent = st.isPlaying ? '⏸ Pause' : '▶ Play';
      play.title = st.isPlaying ? 'Pause playback' : 'Play with effects';
    }
    // Pause needs a run, while Stop is also enabled on an idle track, since its click returns the
    // playhead to 0.
    setDisabled('vs-pause-play', !st.isPlaying);
    setDisabled('vs-stop-play', !(has || st.isPlaying));
    setDisabled('vs-jump-start', !has);
    const loop = find('vs-loop-play');
    if (loop) {
      loop.textContent = st.loopPlayback ? '↻ Loop On' : '↻ Loop';
      loop.classList.toggle('primary', st.loopPlayback);
    }
  };

  // Not a pure redraw: it writes the clamped playhead back to the state. If a 10 s track is
  // replaced by one of 4 s while the playhead is at 7, the next call moves it to 4.
  const renderTransport = () => {
    const duration = playbackDuration();
    st.playheadSec = clamp(st.playheadSec);
    const cur = find('vs-current-time');
    if (cur) cur.textContent = formatDuration(st.playheadSec);
    const dur = find('vs-duration');
    if (dur) dur.textContent = formatDuration(duration);
    const scrub = find<HTMLInputElement>('vs-scrub');
    if (scrub) {
      scrub.disabled = duration === 0;
      // The maximum goes in before the value, because a range input limits its value to the
      // current maximum; the other order could cut a position in a longer new track down to the
      // old length.
      scrub.max = String(duration);
      scrub.value = String(st.playheadSec);
    }
    const label = find('vs-loaded-take');
    if (label) label.textContent = takeName() || st.loadedStreamLabel || (duration > 0 ? 'Unsaved audio loaded' : 'No take loaded');
    updatePlayButtons();
  };

  const drawPlaybackWave = (buffer: AudioBuffer, cursorSec = st.playheadSec) => drawTrackWave(wave(), buffer, cursorSec);

  const setPlayhead = (sec: unknown) => {
    st.playheadSec = clamp(sec);
    renderTransport();
    if (st.audioBuffer) drawPlaybackWave(st.audioBuffer);
  };

  // While a run plays, the position comes from the audio context's clock and not from the frame
  // count, so slow frames cause no drift. From offset 2, after 3 s at rate 1.5, it is 2 + 3 × 1.5
  // = 6.5. With no run it is the stored playhead.
  const currentPlaybackPosition = (): number => {
    const ctx = st.playbackContext;
    if (!st.isPlaying || !ctx) return st.playheadSec;
    return runPosition(st.playbackOffset, ctx.currentTime - st.playbackStartedAt, runRate, playbackDuration());
  };

  // Covers both ways a release can fail: `stop()` throws at once on a node that never started,
  // while `close()` returns a promise that may reject later.
  const quietly = (fn: () => unknown) => {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      /* already stopped or closed */
    }
  };

  /** Releases the run's frame, source, oscillators and context. */
  const releaseRun = () => {
    st.playbackFrame?.();
    st.playbackFrame = null;
    const source = st.playbackSource;
    if (source) quietly(() => source.stop());
    for (const osc of st.activeStops) quietly(() => osc.stop());
    st.activeStops = [];
    const ctx = st.playbackContext;
    if (ctx) quietly(() => ctx.close());
    st.playbackSource = null;
    st.playbackContext = null;
    st.isPlaying = false;
  };

  // Raises the run id before releasing, because stopping a source still fires its `onended` later.
  // With the id already changed that handler returns early; otherwise a stopped run would loop or
  // jump to the end. The playhead kept is the stored one, so a caller that needs the exact
  // position must read it before calling this.
  const stopPlayback = (resetToStart = false, status = '') => {
    st.playbackRunId++;
    releaseRun();
    setPlayhead(resetToStart ? 0 : st.playheadSec);
    if (status) setStatus(status);
  };

  // Each pass replaces the stored cancel function with one for the frame it has just requested, so
  // `releaseRun` can cancel the pending frame. The id check ends a loop whose run has been
  // replaced.
  const tickPlayback = (runId: number) => {
    if (!st.isPlaying || runId !== st.playbackRunId) return;
    st.playheadSec = currentPlaybackPosition();
    renderTransport();
    const id = requestAnimationFrame(() => tickPlayback(runId));
    st.playbackFrame = () => cancelAnimationFrame(id);
  };

  const startRun = (status: string) => {
    const buffer = st.audioBuffer;
    if (!buffer) return;
    // Ends the former run first, so one mount holds at most one context and source. It keeps the
    // playhead, which decides the new offset below.
    stopPlayback();
    const ctx = new AudioContext();
    const chain = buildEffectsChain(ctx, buffer, st.effects);
    runRate = effectiveRate(st.effects);
    st.playbackContext = ctx;
    st.playbackSource = chain.source;
    st.activeStops = chain.stops;
    const duration = playbackDuration();
    // With a 10 s track, a playhead at 9.985 lies past 9.98 and starts over from 0, while one at
    // 9.5 starts there.
    const offset = startOffset(st.playheadSec, duration);
    st.playheadSec = offset;
    st.playbackOffset = offset;
    st.playbackStartedAt = ctx.currentTime;
    st.isPlaying = true;
    // The handler and the tick loop below keep this number; both compare it with the state's
    // current id to learn whether their run is still the live one.
    const runId = ++st.playbackRunId;
    renderTransport();
    setStatus(status);
    chain.source.onended = () => {
      if (runId !== st.playbackRunId) return;
      releaseRun();
      if (st.loopPlayback && st.audioBuffer) {
        // The playhead must be 0 before the restart, because `startRun` takes its offset from it
        // and the last tick may have left it short of the end.
        st.playheadSec = 0;
        startRun('Looping...');
      } else {
        // Rests the playhead at the very end; the next Play then begins at 0 through
        // `startOffset`.
        setPlayhead(playbackDuration());
        setStatus('Done');
      }
    };
    // Offset and span are in track seconds, whatever the playback rate: offset 4 of a 10 s track
    // asks for 6 s of track, which a source at rate 2 gets through in 3 s.
    chain.source.start(0, offset, runSpan(offset, duration));
    tickPlayback(runId);
  };

  const pausePlayback = () => {
    // Must come before `stopPlayback`, which drops the context and the playing flag that the
    // calculation needs.
    const at = currentPlaybackPosition();
    stopPlayback();
    setPlayhead(at);
    setStatus('Paused at ' + formatDuration(st.playheadSec));
  };

  const playWithEffects = () => {
    if (!st.audioBuffer) return;
    if (st.isPlaying) pausePlayback();
    else startRun('Playing...');
  };

  // Effects are built into the chain when a run starts, so a change is heard only through a new
  // run. This one reads the position, stops, and starts again from there; when idle it does
  // nothing and the next Play picks up the change.
  const refreshPlayingEffectChain = () => {
    if (!st.isPlaying || !st.audioBuffer) return;
    const at = currentPlaybackPosition();
    stopPlayback();
    setPlayhead(at);
    startRun('Playing...');
  };

  const jumpToStart = () => {
    if (st.isPlaying) stopPlayback();
    setPlayhead(0);
    setStatus('Cue: ' + formatDuration(0));
  };

  // Ends a running playback and leaves it ended: the new position is only a cue until Play is
  // pressed.
  const seek = (sec: number) => {
    if (st.isPlaying) stopPlayback();
    setPlayhead(sec);
    setStatus('Cue: ' + formatDuration(st.playheadSec));
  };

  // Needs no restart, since `onended` reads the flag when the run finishes; switching it in
  // mid-run decides what happens at that run's end.
  const toggleLoop = () => {
    st.loopPlayback = !st.loopPlayback;
    store.setting('voiceStudioLoopPlayback', st.loopPlayback);
    updatePlayButtons();
    setStatus(st.loopPlayback ? 'Loop playback enabled.' : 'Loop playback disabled.');
  };

  return {
    playbackDuration,
    clampPlayhead: clamp,
    setPlayhead,
    renderTransport,
    updatePlayButtons,
    playWithEffects,
    pausePlayback,
    stopPlayback,
    currentPlaybackPosition,
    tickPlayback,
    refreshPlayingEffectChain,
    drawIdleWave: () => drawIdleWave(wave()),
    drawPlaybackWave,
    jumpToStart,
    seek,
    toggleLoop,
  };
}
