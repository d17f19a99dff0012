// The one state record of an open Audio Studio: made when the view mounts,
// dropped with it, shared by every operation that runs inside that mount.
// A Miniplayer copy of the view has a record of its own.
import * as store from '../../core/store.js';
import type { VoiceCatalog } from '../../../common/bridge/index.js';
import { ririrudVoiceValue } from '../read-aloud.js';
import { defaultEffects, type VoiceEffects } from './effects.js';
import { FIRST_PROMPT_ID } from './prompts.js';

export interface AudioStudioState {
  micStream: MediaStream | null;
  recorder: MediaRecorder | null;
  recordedChunks: Blob[];
  audioContext: AudioContext | null;
  analyser: AnalyserNode | null;
  liveWaveFrame: (() => void) | null;
  isRecording: boolean;
  recordingTime: number;
  recordTimer: (() => void) | null;
  /**
   * The decoded samples of the editor track, with `audioBlob` holding the encoded bytes it came
   * from. Saving a take reads its duration from the one and its data from the other, so both have
   * to be replaced together.
   */
  audioBuffer: AudioBuffer | null;
  audioBlob: Blob | null;
  /**
   * Names editor audio that is no stored take, such as a generated voice or a combined stream;
   * emptied before a recording starts.
   */
  loadedStreamLabel: string;
  /**
   * Id of the stored take the editor holds, or empty when its audio belongs to none. The list and
   * the timeline mark their active entry by it.
   */
  currentRecordingId: string;
  editorEffectsBaked: boolean;
  effects: VoiceEffects;
  isPlaying: boolean;
  playbackContext: AudioContext | null;
  playbackSource: AudioBufferSourceNode | null;
  activeStops: OscillatorNode[];
  playbackRunId: number;
  playbackFrame: (() => void) | null;
  playbackOffset: number;
  playbackStartedAt: number;
  playheadSec: number;
  loopPlayback: boolean;
  ririrudCatalog: VoiceCatalog | null;
  activeTtsAudio: HTMLAudioElement | null;
  selectedPromptId: string;
  activeVoicePackValue: string;
}

/**
 * A setting that is missing or not text reads as empty, which lets the `||` fallbacks in
 * `createStudioState` pick the default prompt and voice.
 */
const textSetting = (key: string): string => {
  const v = store.setting(key);
  return typeof v === 'string' ? v : '';
};

/**
 * Looping starts on only when the stored setting is exactly `true`; a missing value or the text
 * 'true' leaves it off.
 */
export function createStudioState(): AudioStudioState {
  return {
    micStream: null,
    recorder: null,
    recordedChunks: [],
    audioContext: null,
    analyser: null,
    liveWaveFrame: null,
    isRecording: false,
    recordingTime: 0,
    recordTimer: null,
    audioBuffer: null,
    audioBlob: null,
    loadedStreamLabel: '',
    currentRecordingId: '',
    editorEffectsBaked: false,
    effects: defaultEffects(),
    isPlaying: false,
    playbackContext: null,
    playbackSource: null,
    activeStops: [],
    playbackRunId: 0,
    playbackFrame: null,
    playbackOffset: 0,
    playbackStartedAt: 0,
    playheadSec: 0,
    loopPlayback: store.setting('voiceStudioLoopPlayback') === true,
    ririrudCatalog: null,
    activeTtsAudio: null,
    selectedPromptId: textSetting('voicePromptId') || FIRST_PROMPT_ID,
    activeVoicePackValue: textSetting('voiceStudioActivePack') || ririrudVoiceValue(),
  };
}
