// The rules of the settings page's library, parental and storage cards that
// need no page: the folder list as stored, the status lines, the merged
// search results, the build status, the PIN checks, the recent tamper
// entries and the offload threshold.

/** The folder list of the setting `kbSources`: text that is not a JSON array counts as none; empty entries are dropped. */
export function parseFolders(raw: unknown): string[] {
  let list: unknown;
  try {
    list = JSON.parse(typeof raw === 'string' ? raw : '');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

/** The list as the setting stores it: each entry trimmed, empty ones dropped, as JSON text. */
export function foldersText(list: readonly unknown[]): string {
  return JSON.stringify(list.map((v) => (typeof v === 'string' ? v.trim() : '')).filter(Boolean));
}

/** The index status as the host gives it. */
export interface IndexStatus {
  exists?: boolean;
  db?: string;
  sizeMB?: number;
}

const sizeText = (s: IndexStatus) => (typeof s.sizeMB === 'number' && s.sizeMB > 0 ? String(s.sizeMB) : '?');

/** The index status line. */
export function indexStatusLine(s: IndexStatus, folders: number): string {
  if (s.exists) return `Index ready (${sizeText(s)} MB) - search below.`;
  if (folders > 0) return 'No index yet - Search still checks filenames/text files; Refresh index adds PDF/DOCX full-text.';
  return 'No index yet - add a library folder or choose an existing index.';
}

/** The size part of a build status line. */
export function sizePart(s: IndexStatus): string {
  return s.exists ? `${sizeText(s)} MB` : 'no index yet';
}

/** A search hit as the card reads it. */
export interface Hit {
  subject?: unknown;
  doc?: unknown;
  path?: unknown;
  snippet?: unknown;
}

export const SHOWN_RESULTS = 12;
export const NAME_CHARS = 60;

const hitKey = (h: Hit) => String(h.path || h.doc || '');

/**
 * The results shown: the live folder hits first, then each index hit whose
 * key (its path, else its document name) is not yet among them, at most 12.
 */
export function mergeHits(live: readonly Hit[], indexed: readonly Hit[]): Hit[] {
  const out = [...live];
  const keys = new Set(out.map(hitKey));
  for (const h of indexed) {
    const key = hitKey(h);
    if (keys.has(key)) continue;
    keys.add(key);
    out.push(h);
  }
  return out.slice(0, SHOWN_RESULTS);
}

/** The host's build status, the fields the card reads. */
export interface BuildStatus {
  running?: boolean;
  last?: unknown;
  done?: unknown;
  error?: unknown;
}

/**
 * The build status line for one poll step. A build the shell or the user
 * stopped ends with its "Stopped: …" line rather than "Done.", so that a
 * partial index does not pass for a whole one.
 */
export function buildLine(st: BuildStatus, size: string): string {
  const last = typeof st.last === 'string' ? st.last : '';
  if (st.running) return `Indexing… ${last} · index ${size}`;
  let head: string;
  if (st.error) head = `Error: ${String(st.error)}`;
  else if (last.startsWith('Stopped:')) head = last;
  else if (st.done) head = 'Done.';
  else head = 'Idle.';
  return `${head} · index ${size}`;
}

/** The folder of a file path, either separator; empty when it has none. */
export function parentFolder(path: unknown): string {
  if (typeof path !== 'string') return '';
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at > 0 ? path.slice(0, at) : at === 0 ? path.slice(0, 1) : '';
}

/** The exam-preparation PDF folder: "PE" in the study library folder. */
export function peFolder(kbDir: string, sep = '/'): string {
  return kbDir.replace(/[\\/]+$/, '') + sep + 'PE';
}

export const PIN_MIN = 4;

/** What turning the controls on says of the two PIN fields, or '' when they will do. */
export function pinProblem(pin: string, confirm: string): string {
  if (pin.length < PIN_MIN) return 'Choose a PIN of at least 4 characters.';
  if (pin !== confirm) return 'PINs do not match.';
  return '';
}

export interface Tamper {
  t?: unknown;
  profile?: unknown;
  what?: unknown;
}

/** The newest 8 entries of a log kept newest last, newest first. */
export function recentTamper<T>(log: readonly T[], n = 8): T[] {
  return log.slice(-n).reverse();
}

/** The threshold stored: the field's whole number, at least 2; 15 when it holds none. */
export function thresholdGB(text: string): number {
  const n = Math.floor(Number.parseFloat(text));
  if (!Number.isFinite(n)) return 15;
  return Math.max(2, n);
}
