// The photo editor's rules without the page: its filters and emoji
// overlays, the geometry of the circular composite, the learning rows the
// colour match keeps, and the replies of the photo steps. Pure: no DOM.
import type { AvatarRecord } from './avatar.js';
import type { PhotoFX } from './model.js';

/** The editor's circle on screen, and the composite's side, in pixels. */
export const EDITOR_SIZE = 280;
export const COMPOSITE_SIZE = 512;

export interface PhotoFilter {
  id: string;
  label: string;
  /** The chain of filter functions, as a CSS and canvas `filter` value. */
  css: string;
}

export const PHOTO_FILTERS: readonly PhotoFilter[] = Object.freeze([
  { id: 'none', label: 'None', css: 'none' },
  { id: 'sepia', label: 'Sepia', css: 'sepia(0.75) contrast(1.05)' },
  { id: 'vintage', label: 'Vintage', css: 'sepia(0.4) saturate(0.85) contrast(1.1) brightness(0.95)' },
  { id: 'vivid', label: 'Vivid', css: 'saturate(1.7) contrast(1.12)' },
  { id: 'cool', label: 'Cool', css: 'saturate(1.2) hue-rotate(-12deg) brightness(1.04)' },
  { id: 'bw', label: 'B&W', css: 'grayscale(1) contrast(1.12)' },
  { id: 'glow', label: 'Glow', css: 'brightness(1.12) saturate(1.25) blur(0.4px)' },
]);

/** The filter value of an id; an id outside the table has no effect. */
export const filterCss = (id: unknown) => PHOTO_FILTERS.find((f) => f.id === id)?.css ?? 'none';

export interface OverlaySpot {
  /** Centre and glyph size as fractions of the circle's width. */
  x: number;
  y: number;
  s: number;
}

export interface PhotoOverlay {
  id: string;
  emoji: string;
  label: string;
  spots: readonly OverlaySpot[];
}

export const PHOTO_OVERLAYS: readonly PhotoOverlay[] = Object.freeze([
  { id: 'shades', emoji: '\u{1F576}\u{FE0F}', label: 'Shades', spots: [{ x: 0.5, y: 0.4, s: 0.42 }] },
  { id: 'crown', emoji: '\u{1F451}', label: 'Crown', spots: [{ x: 0.5, y: 0.1, s: 0.36 }] },
  { id: 'hat', emoji: '\u{1F3A9}', label: 'Top hat', spots: [{ x: 0.5, y: 0.08, s: 0.44 }] },
  { id: 'dog', emoji: '\u{1F436}', label: 'Puppy', spots: [{ x: 0.5, y: 0.82, s: 0.3 }] },
  { id: 'unicorn', emoji: '\u{1F984}', label: 'Unicorn', spots: [{ x: 0.5, y: 0.06, s: 0.34 }] },
  {
    id: 'sparkle', emoji: '\u{2728}', label: 'Sparkles',
    spots: [{ x: 0.18, y: 0.2, s: 0.16 }, { x: 0.82, y: 0.26, s: 0.14 }, { x: 0.72, y: 0.76, s: 0.16 }],
  },
  { id: 'hearts', emoji: '\u{2764}\u{FE0F}', label: 'Hearts', spots: [{ x: 0.22, y: 0.62, s: 0.14 }, { x: 0.8, y: 0.58, s: 0.12 }] },
  { id: 'party', emoji: '\u{1F973}', label: 'Party', spots: [{ x: 0.8, y: 0.16, s: 0.2 }] },
  { id: 'halo', emoji: '\u{1F607}', label: 'Halo', spots: [{ x: 0.5, y: 0.04, s: 0.24 }] },
]);

/** The overlays that are on, in table order. */
export const activeOverlays = (fx: PhotoFX) => PHOTO_OVERLAYS.filter((o) => fx.overlays[o.id] === true);

export const resetPhotoFX = (): PhotoFX => ({ scale: 1, x: 0, y: 0, filter: 'none', overlays: {} });

/**
 * Where the composite draws a photo of this size: the shorter side covers
 * the circle at scale 1, the centre moved by the editor's offsets scaled
 * from the on-screen circle to the composite.
 */
export function compositeRect(width: number, height: number, fx: PhotoFX): { cx: number; cy: number; w: number; h: number } {
  const a = width / Math.max(1, height);
  const side = COMPOSITE_SIZE * fx.scale;
  const [w, h] = a > 1 ? [side * a, side] : [side, side / a];
  const k = COMPOSITE_SIZE / EDITOR_SIZE;
  return { cx: COMPOSITE_SIZE / 2 + fx.x * k, cy: COMPOSITE_SIZE / 2 + fx.y * k, w, h };
}

/** Setting of the colour match's learning rows, shared by every profile. */
export const LEARNING_KEY = 'characterPhotoLearningV1';
export const LEARNING_LIMIT = 200;

export interface PhotoLearningRow {
  profileId: string;
  source: string;
  at: string;
  avatarHints: Pick<AvatarRecord, 'skin' | 'hair' | 'hairColor' | 'shirt'>;
}

/** The stored list (anything else counts as empty) with the row appended, the oldest dropped past 200. */
export function appendLearningRow(stored: unknown, row: PhotoLearningRow): PhotoLearningRow[] {
  const rows = Array.isArray(stored) ? [...(stored as PhotoLearningRow[]), row] : [row];
  return rows.slice(Math.max(0, rows.length - LEARNING_LIMIT));
}

export function learningRow(profileId: string, source: string | undefined, av: AvatarRecord, now = new Date()): PhotoLearningRow {
  return {
    profileId,
    source: source || 'photo',
    at: now.toISOString(),
    avatarHints: { skin: av.skin, hair: av.hair, hairColor: av.hairColor, shirt: av.shirt },
  };
}

export const REPLY_LOADED = 'Photo loaded. Adjust the crop, then use it or cartoonify it into a character.';
export const REPLY_CAPTURED = 'Photo captured. Adjust the crop, then use it or cartoonify it into a character.';
export const REPLY_MATCHED = 'I matched the character colors to the photo. You can keep changing anything before export.';
export const REPLY_USED = 'Saved your photo as a character. Click Randomize to go back to a drawn avatar.';
export const REPLY_CARTOONIFIED = 'Cartoonified your photo.';
export const REPLY_CARTOONIFY_FAILED = 'I could not cartoonify that photo. Try another image or take it again.';
export const REPLY_RENDER_FAILED = 'I could not render that photo. Try another image or take the photo again.';
export const REPLY_RENDERED_CARTOON = 'Photo rendered in cartoon style.';
export const REPLY_RENDERED = 'Photo rendered as a character.';
export const REPLY_NO_CAMERA = 'Camera capture is not available in this environment. Upload a photo instead.';
export const renderedReply = (mode: string) =>
  `Photo converted to ${mode === 'cartoon' ? 'cartoon' : 'realistic'} style. Use the chat to describe adjustments, or click Cartoon/Realistic to switch modes.`;

export const CAMERA_STARTING = 'Starting camera...';
export const CAMERA_READY = 'Center your face, then capture.';
export const CAMERA_NOT_READY = 'Camera frame is not ready yet. Try again in a moment.';
export const CAMERA_NO_FRAME = 'Camera started but no video frame was available.';
export const cameraUnavailable = (err: unknown) => {
  const message = (err as { message?: unknown } | null)?.message;
  return `Camera unavailable: ${typeof message === 'string' ? message : String(err)}`;
};
