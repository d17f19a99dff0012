// What a paired phone and the desktop agree on: ports, limits, the
// collections a phone may read and write, and the texts of the replies.

export const PORT = 8401;
export const PAIR_TTL_MS = 10 * 60 * 1000;
export const PAIR_MAX_TRIES = 10;
export const PUSH_MAX_BYTES = 24 * 1024 * 1024;
export const BODY_MAX_BYTES = 64 * 1024;
export const PING_MS = 20_000;
export const LAST_SEEN_REFRESH_MS = 60_000;
export const DEVICE_NAME_MAX = 60;

export const APP_NAME = 'Halvorn Ririrud';
export const APP_VERSION = '1.0.0';
/** The base address of the maker's hosted service; no page reads it. */
export const HOSTED_URL = '';
/** Device tokens start with this, so a leaked one is easy to recognise. */
export const TOKEN_PREFIX = 'hrc_';

/** The collections a phone may read, by wire name: the data files tried in order. */
export const MIRROR: ReadonlyArray<readonly [wire: string, files: readonly string[]]> = [
  ['flashcards', ['questions', 'qa_pairs']],
  ['notes', ['notes']],
  ['layouts', ['calc_layouts']],
  ['quiz', ['attempts', 'quiz_sessions']],
  ['quizzes', ['quizzes']],
  ['guides', ['guides']],
  ['whiteboards', ['whiteboards']],
  ['worlds', ['worlds']],
  ['voiceRecordings', ['voiceRecordings']],
  ['codelab', ['codelab']],
  ['images', ['images']],
  ['sketches3d', ['sketches3d']],
];

/** The collections a phone may write; each wire name is also its data file. */
export const PUSHABLE: ReadonlySet<string> = new Set(['notes', 'whiteboards', 'voiceRecordings', 'codelab', 'images', 'sketches3d']);

export const NO_PAIRING_HINT = 'Open Connect Mobile Companion on the desktop to get a code.';
export const UNAUTHORIZED_HINT = 'Pair this device: open Connect Mobile Companion on the desktop app and enter the 6-digit code.';

/** The port to listen on: `HALVORN_COMPANION_PORT` when it is a non-zero number, else the default. */
export function companionPort(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.HALVORN_COMPANION_PORT);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : PORT;
}

/** A view id a phone may ask for: 1 to 32 lower-case letters, digits and "-". */
export function isViewId(view: string): boolean {
  return /^[a-z0-9-]{1,32}$/.test(view);
}
