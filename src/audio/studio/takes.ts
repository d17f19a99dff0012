// The takes of one mount: saving the editor track as a take, loading a take
// (or other stored audio) into the editor, the takes list, the timeline,
// joining every take into one stream, and the redraw of the whole dataset.
import * as store from '../../core/store.js';
import { blobToDataURL, dataUrlBytes, decodeBytes, loadEditorTrack, studioAudioContext, type TrackUi } from './editor-track.js';
import { EMPTY_TEXTS, esc } from './markup.js';
import type { PromptTools } from './prompt-box.js';
import { listedPrompt, recordings } from './prompt-store.js';
import {
  UNNAMED_CLIP, VOICE_TIMELINE_GAP_SECONDS, hasAudio, joinLayout, joinedChannels, nextTakeName, plural, sortedAsc, takeName, timelineClips, type VoiceTake,
} from './takes-model.js';
import { formatDuration } from './transport-model.js';
import type { StudioUi, Transport } from './transport.js';
import { bufferToWav } from './wav.js';

/**
 * `takes` lists the takes that really went into `buffer`, in playing order, so it can be shorter
 * than the list asked for. `duration` is in seconds and includes the silent gaps.
 */
export interface JoinedTakes {
  buffer: AudioBuffer;
  takes: VoiceTake[];
  duration: number;
}

export const COMBINED_STATUS = 'Combined timeline loaded into Record & Edit. Effects, pause, loop, save, and export now apply to the full stream.';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export type Takes = ReturnType<typeof createTakes>;

/**
 * The methods share `st` and the store: an operation changes those first and redraws afterwards,
 * since the render functions read both afresh. Clicks travel the other way, from an index in the
 * markup back to a take through the two arrays below.
 */
export function createTakes(ui: StudioUi, transport: Transport, trackUi: TrackUi, prompts: PromptTools) {
  const { st, find, setStatus } = ui;
  // What the list's rows and the timeline's clips stand for, as last drawn.
  let rowTakes: VoiceTake[] = [];
  // Oldest first, while `rowTakes` runs newest first, so an index from one must not be looked up
  // in the other.
  let clipTakes: VoiceTake[] = [];

  const sortedRecordingsAsc = () => sortedAsc(recordings());
  // What can be joined. The drawn timeline uses the unfiltered list instead, so a take without
  // audio still shows there as a clip.
  const timelineRecordings = () => sortedRecordingsAsc().filter(hasAudio);
  // The empty id is ruled out first; otherwise a stored record with an empty id would pass for the
  // loaded take.
  const currentLoadedTake = () => (st.currentRecordingId ? recordings().find((t) => t.id === st.currentRecordingId) : undefined);
  const promptLabel = (t: VoiceTake) => listedPrompt(t.promptId)?.label;

  /** Stores the editor track as a new take of the selected prompt and makes it the loaded take. */
  const saveCurrentRecordingTake = async (source = 'mic'): Promise<VoiceTake | null> => {
    // Both are held in locals before the first await, so the take describes one track even if
    // another is loaded while the blob is being encoded.
    const blob = st.audioBlob;
    const buffer = st.audioBuffer;
    if (!blob || !buffer) return null;
    const prompt = prompts.selectedPrompt();
    // Copied before the await, so an effect value set on `st.effects` during encoding does not get
    // into this take.
    const effects = { ...st.effects };
    const dataUrl = await blobToDataURL(blob);
    const take: VoiceTake = {
      id: store.uid('vr'),
      name: nextTakeName(recordings(), prompt),
      promptId: prompt.id,
      promptText: prompt.text,
      syllables: prompt.syllables,
      duration: buffer.duration,
      type: blob.type || 'audio/webm',
      bytes: blob.size || 0,
      source,
      effects,
      createdAt: new Date().toISOString(),
      dataUrl,
    };
    // `store.add` is used only on an existing list; any other stored value is replaced by a list
    // holding just this take.
    const list = store.get<unknown>('voiceRecordings');
    if (Array.isArray(list)) store.add('voiceRecordings', take);
    else store.set('voiceRecordings', [take]);
    // A newer track loaded meanwhile stays what the editor holds.
    if (st.audioBuffer === buffer) st.currentRecordingId = take.id;
    // Runs after the id is set, so the new take's row and clip are drawn as active.
    refreshVoiceDatasetUI();
    return take;
  };

  /** The recorder's finalize: the take saved, the next phrase cued; answers the status line's text. */
  const saveRecordedTake = async (): Promise<string> => {
    const take = await saveCurrentRecordingTake('mic');
    if (!take) return 'Ready — click Play to hear with effects';
    // The prompt moves on only after the save, because the save files the take under the prompt
    // selected at that moment. When no next phrase comes back, the status offers Play instead.
    const next = prompts.shouldAutoAdvancePhrases() ? prompts.selectNextNeededPrompt({ cycle: false }) : null;
    return `Saved take: ${take.name} — ${next ? 'next phrase ready: ' + next.label : 'click Play to hear with effects'}`;
  };

  /** Loads stored audio into the editor; `take` is the take it came from, `label` names audio that is no take. Answers whether it loaded. */
  const loadDataUrlIntoRecorder = async (dataUrl: string, take?: VoiceTake | null, options: { label?: string; autoplay?: boolean } = {}): Promise<boolean> => {
    if (st.isPlaying) transport.stopPlayback();
    try {
      const { type, bytes } = dataUrlBytes(dataUrl);
      const blob = new Blob([bytes], { type: type || 'audio/webm' });
      const buffer = await decodeBytes(st, bytes);
      loadEditorTrack(st, { buffer, blob, takeId: take?.id ?? '', label: take ? '' : (options.label ?? ''), baked: false }, trackUi);
      // The prompt selection follows the loaded take, so a recording made next is filed under the
      // same prompt. It is set in the state, in the stored setting that a new mount starts from,
      // and in the select box if that is present. A take without a prompt id leaves the selection
      // alone.
      if (take && typeof take.promptId === 'string' && take.promptId) {
        st.selectedPromptId = take.promptId;
        store.setting('voicePromptId', take.promptId);
        const sel = find<HTMLSelectElement>('vs-prompt-sel');
        if (sel) sel.value = take.promptId;
      }
      // Drawn after the track and the prompt have changed, since both decide what is marked.
      prompts.renderPromptTools();
      renderRecordings();
      setStatus(take ? 'Loaded take: ' + takeName(take) : 'Audio loaded into Record & Edit');
      if (options.autoplay) transport.playWithEffects();
      return true;
    } catch (err) {
      // A bad data URL, a failed decode or an error while redrawing ends here as a status text and
      // `false`, so callers need no catch of their own.
      setStatus('Could not load take: ' + messageOf(err));
      return false;
    }
  };

  const loadTake = (take: VoiceTake | undefined, autoplay = false) => {
    // A missing take or one without audio is ignored silently. The promise can be dropped because
    // the loader reports its own failures.
    if (take && hasAudio(take)) void loadDataUrlIntoRecorder(take.dataUrl!, take, { autoplay });
  };

  const renderTakeTimeline = () => {
    const el = find('vs-take-timeline');
    if (!el) return;
    const ordered = sortedRecordingsAsc();
    // Set before the empty case returns, so the array always matches the clips on screen.
    clipTakes = ordered;
    if (!ordered.length) {
      el.textContent = EMPTY_TEXTS.timeline;
      return;
    }
    // Takes of 0.1 s and 0.6 s count as 0.2 and 0.6: the total is 0.8 and the widths are 25.00%
    // and 75.00%. The pauses put between joined takes are not part of this total.
    const { clips, total } = timelineClips(ordered);
    el.innerHTML = `<div class="vs-tl-ruler"><span>00:00</span><span>${formatDuration(total)}</span></div><div class="vs-tl-track">${clips
      .map((c, i) => {
        const label = promptLabel(c.take);
        const tip = `${takeName(c.take)} · ${formatDuration(c.start)}-${formatDuration(c.end)}`;
        const active = c.take.id && c.take.id === st.currentRecordingId ? ' active' : '';
        return `<button type="button" class="vs-tl-clip${active}" style="width:${c.width}%" data-clip="${i}" title="${esc(tip)}"><strong>${esc(takeName(c.take, UNNAMED_CLIP))}</strong><small>${formatDuration(c.seconds)}${label ? ' · ' + esc(label) : ''}</small></button>`;
      })
      .join('')}</div>`;
  };

  const renderRecordings = () => {
    const el = find('vs-recordings');
    // `sortedAsc` returns a new array, so reversing it in place does not disturb the stored order.
    const newest = sortedRecordingsAsc().reverse();
    rowTakes = newest;
    // Needs the list element: without it the code goes on to draw the timeline and coverage even
    // when there are no takes.
    if (el && !newest.length) {
      el.innerHTML = `<p class="vs-empty">${esc(EMPTY_TEXTS.takes)}</p>`;
      prompts.renderVoiceCoverage();
      return;
    }
    if (el) {
      el.innerHTML = newest
        .map((t, i) => {
          // A take without an id is never marked, even while the loaded id is empty too.
          const active = t.id && t.id === st.currentRecordingId ? ' active' : '';
          const syllables = typeof t.syllables === 'number' && Number.isFinite(t.syllables) ? t.syllables : 0;
          const audio = hasAudio(t) ? '' : ' disabled';
          return `<div class="vs-take-row${active}"><div class="vs-take-info"><strong>${esc(takeName(t))}</strong><div class="vs-dim">${esc(promptLabel(t) ?? 'Free sample')} · ${formatDuration(t.duration)} · ${syllables} syllables</div></div>
<button type="button" class="btn small" data-take="${i}" data-act="play" title="Play with effects"${audio}>▶</button><button type="button" class="btn small" data-take="${i}" data-act="load"${audio}>Load</button><button type="button" class="btn small" data-take="${i}" data-act="delete" title="Delete take">✕</button></div>`;
        })
        .join('');
    }
    renderTakeTimeline();
    prompts.renderVoiceCoverage();
  };

  /** Coverage and prompts, the takes list, the timeline and the transport. */
  function refreshVoiceDatasetUI() {
    prompts.renderVoiceCoverage();
    prompts.renderPromptTools();
    renderRecordings();
    // The list leaves the timeline alone when there are no takes.
    renderTakeTimeline();
    transport.renderTransport();
  }

  const deleteTake = (take: VoiceTake) => {
    const list = recordings();
    // A take with an id is removed by id, along with any other record carrying the same one; a
    // take without an id is matched by object identity alone.
    store.set('voiceRecordings', list.filter((t) => t !== take && !(take.id && t.id === take.id)));
    // Only the link to the take is cut here; `audioBuffer` and `audioBlob` are not touched, so the
    // audio can still be saved as a new take.
    if (take.id && take.id === st.currentRecordingId) st.currentRecordingId = '';
    refreshVoiceDatasetUI();
    setStatus('Deleted take');
  };

  /** Joins the takes that hold audio, in the given order, with `gap` seconds of silence between them. */
  const combineRecordingsToBuffer = async (takes: readonly VoiceTake[], gap = VOICE_TIMELINE_GAP_SECONDS): Promise<JoinedTakes> => {
    const withAudio = takes.filter(hasAudio);
    if (!withAudio.length) throw new Error('No recorded takes to combine');
    const decoded: AudioBuffer[] = [];
    const used: VoiceTake[] = [];
    // Decoded one after another, so `decoded` and `used` stay in the given order. The take is
    // pushed after its decode succeeds, which keeps the two arrays aligned by index.
    for (const take of withAudio) {
      try {
        decoded.push(await decodeBytes(st, dataUrlBytes(take.dataUrl!).bytes));
        used.push(take);
      } catch {
        /* an undecodable take is left out of the stream */
      }
    }
    if (!decoded.length) throw new Error('No recorded takes could be decoded');
    // The layout counts frames at this rate and `copyToChannel` does not resample, so the decoded
    // buffers must have the same rate.
    const rate = studioAudioContext(st).sampleRate;
    const channels = joinedChannels(decoded.map((b) => b.numberOfChannels));
    // At 48000 Hz a gap of 0.22 s is 10560 frames. Takes of 48000 and 24000 frames then start at 0
    // and 58560, and the length is 82560 frames, or 1.72 s.
    const { offsets, length } = joinLayout(decoded.map((b) => b.length), rate, gap);
    const buffer = new AudioBuffer({ length, numberOfChannels: channels, sampleRate: rate });
    decoded.forEach((b, i) => {
      // A mono take repeats its one channel on both sides of a stereo stream, as the index stops
      // at its last channel. Channels past the second are dropped. The gaps need no writing, since
      // a new AudioBuffer starts silent.
      for (let c = 0; c < channels; c++) buffer.copyToChannel(b.getChannelData(Math.min(c, b.numberOfChannels - 1)), c, offsets[i]);
    });
    return { buffer, takes: used, duration: buffer.duration };
  };

  /** "Combine to editor": every take with audio, oldest first, as the editor track. */
  const loadCombinedTimeline = async ({ autoplay = false }: { autoplay?: boolean } = {}): Promise<JoinedTakes | null> => {
    const takes = timelineRecordings();
    if (!takes.length) {
      setStatus('Record at least one take first.');
      return null;
    }
    if (st.isPlaying) transport.stopPlayback();
    const n = plural(takes.length, 'take');
    setStatus(`Combining ${n}...`);
    // Not caught here: when no take can be decoded the promise rejects and the editor track is
    // left as it was. Callers have to handle that, as `onClick` does.
    const joined = await combineRecordingsToBuffer(takes, VOICE_TIMELINE_GAP_SECONDS);
    const blob = new Blob([bufferToWav(joined.buffer)], { type: 'audio/wav' });
    // The empty `takeId` marks the stream as no stored take, and the WAV blob gives it bytes that
    // can be saved like a recording's.
    loadEditorTrack(st, { buffer: joined.buffer, blob, takeId: '', label: `Combined stream · ${n}`, baked: false }, trackUi);
    renderRecordings();
    transport.renderTransport();
    setStatus(COMBINED_STATUS);
    if (autoplay) transport.playWithEffects();
    return joined;
  };

  /** The list's and the timeline's buttons and "Combine to editor": handled ones answer true. */
  const onClick = (btn: HTMLElement): boolean => {
    const { take: row, act, clip } = btn.dataset;
    if (row !== undefined) {
      const take = rowTakes[Number(row)];
      // A row index with no take behind it still counts as handled, so the click is not offered to
      // other handlers.
      if (!take) return true;
      if (act === 'delete') deleteTake(take);
      else loadTake(take, act === 'play');
      return true;
    }
    if (clip !== undefined) {
      loadTake(clipTakes[Number(clip)]);
      return true;
    }
    if (btn.id === 'vs-combine-takes') {
      loadCombinedTimeline().catch((err) => setStatus('Could not combine takes: ' + messageOf(err)));
      return true;
    }
    return false;
  };

  return {
    sortedRecordingsAsc,
    timelineRecordings,
    currentLoadedTake,
    saveCurrentRecordingTake,
    saveRecordedTake,
    loadDataUrlIntoRecorder,
    renderTakeTimeline,
    renderRecordings,
    refreshVoiceDatasetUI,
    combineRecordingsToBuffer,
    loadCombinedTimeline,
    onClick,
  };
}
