// The Character Studio's rules without the page: the saved record of one
// profile's character, the state a mount starts from, the chat edit, the
// export documents and the safe file name. Pure: no DOM.
import { defaultAvatar, type AvatarRecord } from './avatar.js';
import { applyTextEdit } from './text-edit.js';

/** Settings scope of the saved character; the key adds a colon and the profile's id. */
export const CHARACTER_SCOPE = 'characterStudioAvatar';
/** Settings key of the hand-off to the 3D Studio. */
export const EXPORT_KEY = 'characterStudioExportV1';

export const WELCOME_SIGNED_IN =
  'Welcome to Character Studio! Use the controls, take a picture, or upload a photo and I will convert it into a character you can keep editing.';
export const WELCOME_GUEST =
  'Welcome to Character Studio! You are in guest mode; photos stay local and can still be converted into a character.';
export const REPLY_UPDATED = 'Updated! Check the avatar on the left. Keep describing what you want.';
export const REPLY_HINT =
  'Try phrases like "happy expression", "blue hair", "add glasses", "red shirt", "darker skin", or "realistic mode".';
export const REPLY_PNG = 'Exported PNG.';
export const REPLY_JSON = 'Exported character JSON.';
export const REPLY_SENT = 'Character sent to 3D Studio export queue.';
export const GUEST_NOTE = 'Guest photo conversion stays local on this device.';

export interface PhotoFX {
  scale: number;
  x: number;
  y: number;
  filter: string;
  overlays: Record<string, boolean>;
}

export interface CharacterSaveRecord {
  avatar: AvatarRecord;
  uploadedDataURL: string | null;
  cartoonDataURL: string | null;
  photoMode: boolean;
  photoFX: PhotoFX;
  updatedAt: string;
  profileId: string;
  learnedFromPhoto?: boolean;
}

/** What one mount edits; saved whole as a `CharacterSaveRecord`. */
export interface CharacterState {
  av: AvatarRecord;
  uploadedDataURL: string | null;
  cartoonDataURL: string | null;
  photoMode: boolean;
  photoFX: PhotoFX;
}

export interface ChatEntry {
  role: 'bot' | 'user';
  text: string;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

/**
 * The state a mount starts from, and whether the saved record lacked an
 * avatar (the new random one is then saved at once).
 */
export function stateFromSaved(saved: unknown, random: () => number = Math.random): { state: CharacterState; fresh: boolean } {
  const rec = (saved && typeof saved === 'object' ? saved : {}) as Partial<Record<keyof CharacterSaveRecord, unknown>>;
  const avatar = rec.avatar && typeof rec.avatar === 'object' ? ({ ...(rec.avatar as AvatarRecord) }) : null;
  const uploadedDataURL = text(rec.uploadedDataURL);
  const cartoonDataURL = text(rec.cartoonDataURL);
  const fx = (rec.photoFX && typeof rec.photoFX === 'object' ? rec.photoFX : {}) as Partial<PhotoFX>;
  const overlays = fx.overlays && typeof fx.overlays === 'object' ? { ...fx.overlays } : {};
  return {
    fresh: !avatar,
    state: {
      av: avatar ?? defaultAvatar(random),
      uploadedDataURL,
      cartoonDataURL,
      photoMode: rec.photoMode === true && !!uploadedDataURL && !cartoonDataURL,
      photoFX: { scale: fx.scale ?? 1, x: fx.x ?? 0, y: fx.y ?? 0, filter: fx.filter ?? 'none', overlays },
    },
  };
}

/** The record written at every save; `learnedFromPhoto` only in the save right after a colour match. */
export function saveRecord(st: CharacterState, profileId: string, now = new Date(), learnedFromPhoto = false): CharacterSaveRecord {
  const rec: CharacterSaveRecord = {
    avatar: { ...st.av },
    uploadedDataURL: st.uploadedDataURL,
    cartoonDataURL: st.cartoonDataURL,
    photoMode: st.photoMode,
    photoFX: { ...st.photoFX, overlays: { ...st.photoFX.overlays } },
    updatedAt: now.toISOString(),
    profileId,
  };
  if (learnedFromPhoto) rec.learnedFromPhoto = true;
  return rec;
}

export const hasPhoto = (st: CharacterState) => !!(st.uploadedDataURL || st.cartoonDataURL);

/** The avatar a chat text gives, and whether it differs from the one it came from. */
export function chatEdit(av: AvatarRecord, said: string): { av: AvatarRecord; changed: boolean } {
  const next = applyTextEdit({ ...av }, said);
  return { av: next, changed: JSON.stringify(next) !== JSON.stringify(av) };
}

/** The JSON export: its keys in this order, no image. */
export function exportDocument(st: CharacterState, profileId: string, now = new Date()) {
  return { avatar: { ...st.av }, hasPhoto: hasPhoto(st), profileId, exportedAt: now.toISOString() };
}

/** The hand-off record for the 3D Studio. */
export function handOffRecord(st: CharacterState, imageDataURL: string, profileId: string, now = new Date()) {
  return { avatar: { ...st.av }, imageDataURL, profileId, exportedAt: now.toISOString() };
}

/**
 * The name as a file name: runs of other characters become one "_", none at
 * either end. A name with nothing left ("!!!") is saved as "character", not
 * as a bare hidden extension.
 */
export function safeFileName(name: unknown, ext: string): string {
  const clean = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  return (clean(typeof name === 'string' ? name : '') || 'character') + ext;
}
