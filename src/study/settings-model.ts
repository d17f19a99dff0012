// The settings page's rules that need no page: the keys seeded on opening,
// the fixed default folders, the display rule of a path setting, the
// account line, and the file types and dialog filters of the preview test.

/** The keys the page writes with their default when it finds them unset, in this order. */
export const SEEDED_SETTINGS: ReadonlyArray<readonly [key: string, value: boolean | number]> = Object.freeze([
  ['soundEnabled', true],
  ['volume', 70],
  ['uiSounds', true],
  ['autosave', true],
  ['allowBackgroundMaintenance', false],
  ['allowLiveTrainingDuringPlay', false],
  ['orvixLocalFallback', false],
] as const);

/** The store's `setting`: reads with one argument, stores with two. */
export type SettingFn = (key: string, value?: unknown) => unknown;

/** Writes each seeded key that is unset; a stored false, 0 or empty text stays. */
export function seedDefaults(setting: SettingFn): void {
  for (const [key, value] of SEEDED_SETTINGS) {
    if (setting(key) === undefined) setting(key, value);
  }
}

/** The default folders the page shows and falls back to. */
export interface DefaultPaths {
  defaultProject: string;
  defaultSave: string;
  defaultPlot: string;
  [field: string]: unknown;
}

/** The default folders where the desktop host cannot name them. */
export const FALLBACK_PATHS: Readonly<DefaultPaths> = Object.freeze({
  home: '~',
  documents: '~/Documents',
  userData: '~/.halvorn',
  defaultProject: '~/HalvornRirirud',
  defaultSave: '~/HalvornRirirud/Saves',
  defaultPlot: '~/HalvornRirirud/Plots',
  sep: '/',
});

/** A host's answer when it names the three folders; otherwise the fixed record. */
export function defaultPathsFrom(reply: unknown): DefaultPaths {
  const r = reply as Partial<DefaultPaths> | null | undefined;
  const named = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  if (r && typeof r === 'object' && named(r.defaultProject) && named(r.defaultSave) && named(r.defaultPlot)) return r as DefaultPaths;
  return { ...FALLBACK_PATHS };
}

/** A stored folder that is text with something besides blanks, else the fallback. */
export function pathValue(stored: unknown, fallback: string): string {
  return typeof stored === 'string' && stored.trim() !== '' ? stored : fallback;
}

/** What the account card says of a signed-in profile. */
export function signedInLine(profile: { username: string; ageLabel?: string; role?: string }): string {
  return `Signed in as ${profile.username}. Access: ${profile.ageLabel || profile.role || 'Halvorn'}.`;
}

/** What the account card says in guest mode. */
export function guestLine(guest: { displayName?: unknown } | null | undefined): string {
  const name = guest && typeof guest.displayName === 'string' && guest.displayName ? guest.displayName : 'Guest Character';
  return `Guest mode is active as ${name}. Free tools stay open; project, creator, and private tools use your shared Halvorn account.`;
}

const DOCUMENTS = ['pdf', 'txt', 'md', 'markdown', 'rtf', 'doc', 'docx', 'log'];
const SPREADSHEETS = ['csv', 'tsv', 'xlsx', 'xlsm', 'xls', 'ods'];
const IMAGES_AND_MEDIA = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'ico', 'avif', 'mp4', 'webm', 'mov', 'mkv', 'avi', 'm4v', 'mp3', 'wav', 'ogg', 'm4a', 'flac'];

/** The file types the preview test offers, in order. */
export const PREVIEW_EXTENSIONS: readonly string[] = Object.freeze([
  'pdf',
  ...IMAGES_AND_MEDIA,
  ...DOCUMENTS.filter((e) => e !== 'pdf'),
  ...SPREADSHEETS,
]);

/** The preview test's dialog filters, in order. */
export const PREVIEW_FILTERS: ReadonlyArray<{ readonly name: string; readonly extensions: readonly string[] }> = Object.freeze([
  { name: 'Halvorn preview files', extensions: PREVIEW_EXTENSIONS },
  { name: 'Documents', extensions: Object.freeze(DOCUMENTS) },
  { name: 'Spreadsheets', extensions: Object.freeze(SPREADSHEETS) },
  { name: 'Images and media', extensions: Object.freeze(IMAGES_AND_MEDIA) },
]);
