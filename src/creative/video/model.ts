// The Video Studio's rules: the project record and its default, ids, the
// clips the Add row makes and where they go, times as the toolbar and the
// ruler show them, the timeline's geometry and the timing of what a frame
// draws. Pure: no page types.

export type TrackType = 'video' | 'audio' | 'text';
export type ClipType = 'video' | 'image' | 'text' | 'audio' | 'shape' | 'animation' | 'caption';

export interface VideoClip {
  id: string;
  type: ClipType | string;
  label: string;
  start: number;
  duration: number;
  color?: string;
  text?: string;
  y?: number;
  fontSize?: number;
  textColor?: string;
  animId?: string;
  audioKey?: string;
  audioName?: string;
  x?: number;
  w?: number;
  h?: number;
}

export interface VideoTrack {
  id: string;
  type: TrackType | string;
  label: string;
  clips: VideoClip[];
}

export interface VideoProject {
  id: string;
  title: string;
  fps: number;
  duration: number;
  tracks: VideoTrack[];
  soundtrackKey?: string;
  soundtrackName?: string;
}

/** Up to eight base-36 characters taken from a random fraction. */
export function newId(): string {
  return Math.random().toString(36).slice(2, 10);
}

export function newTrack(type: TrackType | string): VideoTrack {
  return { id: newId(), type, label: type.charAt(0).toUpperCase() + type.slice(1), clips: [] };
}

export function defaultProject(): VideoProject {
  return { id: newId(), title: 'My Video', fps: 24, duration: 10, tracks: [newTrack('video'), newTrack('audio'), { ...newTrack('text'), label: 'Captions' }] };
}

/** A stored value the studio can open: an object with a list of tracks, each with a list of clips. */
export function isProject(value: unknown): value is VideoProject {
  if (!value || typeof value !== 'object') return false;
  const tracks = (value as VideoProject).tracks;
  return Array.isArray(tracks) && tracks.every((t) => !!t && typeof t === 'object' && Array.isArray(t.clips));
}

/** Minutes, ":", the seconds within the minute to one decimal padded to four characters. */
export function formatTime(seconds: number): string {
  // Rounded to tenths first, so 59.96 s reads "1:00.0", never "0:60.0".
  const tenths = Math.round(seconds * 10);
  const minutes = Math.floor(tenths / 600);
  return `${minutes}:${((tenths - minutes * 600) / 10).toFixed(1).padStart(4, '0')}`;
}

export const ROW_HEIGHT = 40;
export const ZOOM_MIN = 20;
export const ZOOM_MAX = 200;
export const ZOOM_START = 60;

export interface RulerMark { t: number; x: number; label: string }

/** The ruler's marks: every step (1 s from zoom 80, 2 s from 40, else 5 s) from 0 up to the duration. */
export function rulerMarks(duration: number, zoom: number): RulerMark[] {
  const step = zoom >= 80 ? 1 : zoom >= 40 ? 2 : 5;
  const marks: RulerMark[] = [];
  for (let i = 0; i * step <= duration; i++) {
    const t = i * step;
    marks.push({ t, x: t * zoom, label: formatTime(t).split('.')[0] });
  }
  return marks;
}

const COLOR = /^(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\))$/i;

/** A block's fill: the clip's colour when it is one (a hand-edited value cannot add styles), else "#3a7bd5". */
export const blockColor = (clip: VideoClip): string => (typeof clip.color === 'string' && COLOR.test(clip.color) ? clip.color : '#3a7bd5');

export const blockWidth = (duration: number, zoom: number): number => Math.max(4, duration * zoom - 2);

const twoDecimals = (v: number) => Math.round(v * 100) / 100;

/** The playhead after a seek x px into the timeline's content. */
export const seekTime = (x: number, zoom: number, duration: number): number => Math.min(duration, Math.max(0, x / zoom));
/** `start` while a clip is dragged dx px from where it was pressed. */
export const movedStart = (s0: number, dx: number, zoom: number): number => twoDecimals(Math.max(0, s0 + dx / zoom));
/** `duration` while a clip's handle is dragged dx px. */
export const resizedDuration = (d0: number, dx: number, zoom: number): number => twoDecimals(Math.max(0.1, d0 + dx / zoom));

const ADDED: Record<string, { label: string; color: string; extra?: Partial<VideoClip> }> = {
  video: { label: 'Video', color: '#3a7bd5' },
  image: { label: 'Image', color: '#5c6bc0' },
  text: { label: 'Text', color: '#26a69a', extra: { text: 'Your text here', y: 200 } },
  audio: { label: 'Audio', color: '#ffa726' },
  shape: { label: 'Shape', color: '#ef5350' },
  animation: { label: 'Animation', color: '#ab47bc', extra: { animId: 'blank' } },
};

export const ADD_TYPES = Object.keys(ADDED) as ClipType[];

/** A 3 s clip of an Add-row type starting at the playhead. */
export function newClip(type: string, start: number): VideoClip {
  const spec = ADDED[type] ?? ADDED.video;
  return { id: newId(), type, label: spec.label, start, duration: 3, color: spec.color, ...spec.extra };
}

/** Where a clip of this type goes: the first track of its type, else the first video track, else the first track. */
export function trackFor(tracks: VideoTrack[], type: string): VideoTrack | undefined {
  return tracks.find((t) => t.type === type) ?? tracks.find((t) => t.type === 'video') ?? tracks[0];
}

/** A clip is active from its start up to, not including, its end. */
export const isActive = (clip: VideoClip, t: number): boolean => clip.start <= t && t < clip.start + clip.duration;

/** Fade in over the first 30 % of a text clip and out over the last 30 %. */
export function textOpacity(progress: number): number {
  if (progress < 0.3) return progress / 0.3;
  if (progress > 0.7) return (1 - progress) / 0.3;
  return 1;
}

/** How far a built-in animation has run: clips shorter than 1 s run as if they lasted 1 s. */
export const animProgress = (localT: number, dur: number): number => Math.min(1, localT / Math.max(1, dur));

export interface AnimationTemplate { id: string; icon: string; label: string; description: string; duration: number }

export const ANIMATION_TEMPLATES: readonly AnimationTemplate[] = [
  { id: 'motor', icon: '⚙', label: 'Motor Diagram', description: 'Animated cross-section of an AC induction motor showing stator, rotor, and magnetic fields.', duration: 6 },
  { id: 'transformer', icon: '🔌', label: 'Transformer', description: 'Step-up / step-down transformer with animated flux lines and ratio labels.', duration: 4 },
  { id: 'short-film', icon: '🎬', label: 'Short Film', description: 'Kid-friendly story starter: title card → scene → credits.', duration: 10 },
  { id: 'study-slides', icon: '📚', label: 'Study Slides', description: 'Animated slide-by-slide study content with text and diagrams.', duration: 8 },
  { id: 'blank', icon: '✦', label: 'Blank Canvas', description: 'Start from scratch with an empty timeline.', duration: 5 },
];

export const STUDY_SLIDES: ReadonlyArray<readonly [title: string, body: string]> = [
  ['What is Electricity?', 'Flow of electric charge through a conductor.'],
  ['Voltage (V)', 'Electric potential difference measured in Volts.'],
  ['Current (I)', 'Rate of charge flow, measured in Amperes.'],
  ['Resistance (R)', 'Opposition to current. Ohm\'s Law: V = I × R.'],
];

/** The study slide shown localT seconds into a dur-second clip. */
export const slideIndex = (localT: number, dur: number): number => Math.min(STUDY_SLIDES.length - 1, Math.floor(4 * animProgress(localT, dur)));

/** The download name of an export: runs of other than letters, digits, "_" and "-" become one "_"; an empty title gives "halvorn-video.webm". */
export function exportFileName(title: string): string {
  return title ? `${title.replace(/[^A-Za-z0-9_-]+/g, '_')}.webm` : 'halvorn-video.webm';
}

export interface ClipPlay { delay: number; offset: number; length: number }

/**
 * When, from where and for how long an audio clip sounds when play starts
 * at fromT: `delay` after the start, `offset` seconds into its audio of
 * `audioLen` seconds. A duration of 0 (or none) plays the whole audio;
 * null when the clip has nothing left to play.
 */
export function clipPlay(start: number, duration: number | undefined, audioLen: number, fromT: number): ClipPlay | null {
  const clipDur = duration || audioLen;
  if (start + clipDur <= fromT) return null;
  const offset = Math.max(0, fromT - start);
  const length = Math.min(clipDur, audioLen) - offset;
  return length > 0 ? { delay: Math.max(0, start - fromT), offset, length } : null;
}
