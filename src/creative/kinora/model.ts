// The rules of the Kinora hub and its browser: video ids and watch pages,
// direct video addresses, the browser's address rule and its browse assist.
// Pure: no page access.
import { SEARCH_HOST, YT_DOMAIN, YT_HOST, YT_PRIVACY_DOMAIN, YT_SHORT_DOMAIN } from './hosts.js';

export type Tab = 'curated' | 'youtube' | 'library' | 'tv' | 'browser';
export type TopicId = 'all' | 'stem' | 'history' | 'philosophy' | 'religion' | 'library' | 'film';

export const TOPICS: readonly (readonly [TopicId, string])[] = [
  ['all', 'All'],
  ['stem', 'STEM'],
  ['history', 'History'],
  ['philosophy', 'Philosophy'],
  ['religion', 'Religion'],
  ['library', 'Libraries'],
  ['film', 'Open Film'],
];

const dots = (domain: string) => domain.replace(/\./g, '\\.');
const ID_RUN = '[A-Za-z0-9_-]{6,}';
const MARKED_ID = new RegExp(`(?:${dots(YT_DOMAIN)}/watch\\?v=|${dots(YT_SHORT_DOMAIN)}/|${dots(YT_DOMAIN)}/embed/)(${ID_RUN})`);
const BARE_ID = new RegExp(`^${ID_RUN}$`);
const EMBED = new RegExp(`^https?://(?:[A-Za-z0-9-]+\\.)*(?:${dots(YT_DOMAIN)}|${dots(YT_PRIVACY_DOMAIN)})/embed/(${ID_RUN})`, 'i');

/** The video id in a watch, short or embed link, or a bare id; null when there is none. */
export function ytId(input: unknown): string | null {
  const text = String(input ?? '').trim();
  const marked = MARKED_ID.exec(text);
  if (marked) return marked[1];
  return BARE_ID.test(text) ? text : null;
}

/** The watch page of the input's video, else the trimmed input itself. */
export function watchUrl(input: unknown): string {
  const id = ytId(input);
  return id ? `https://${YT_HOST}/watch?v=${encodeURIComponent(id)}` : String(input ?? '').trim();
}

/** What a page address plays as: an embed address becomes its watch page (the embed page does not play on its own). */
export function pageTarget(url: string): string {
  const m = EMBED.exec(url.trim());
  return m ? `https://${YT_HOST}/watch?v=${m[1]}` : url;
}

/** Whether an address names a video file the page's player plays itself. */
export function isDirectVideo(url: unknown): boolean {
  return /\.(?:mp4|webm|ogg|m3u8|mov)(?=[?#]|$)/i.test(String(url ?? ''));
}

/** The search engine's home page: where the browser starts without a pending link. */
export const START_PAGE = `https://${SEARCH_HOST}/`;

export function searchUrl(text: string): string {
  return `https://${SEARCH_HOST}/?q=${encodeURIComponent(text)}`;
}

/** The address a typed text goes to: a web address as it is, a dotted name over https, anything else searched; null for blank text. */
export function addressFor(input: unknown): string | null {
  const text = String(input ?? '').trim();
  if (!text) return null;
  if (/^https?:\/\//i.test(text)) return text;
  if (/^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+(?:\/[\s\S]*)?$/.test(text)) return `https://${text}`;
  return searchUrl(text);
}

/** The address with its scheme and host name in lower case; the path and query as they are. */
const lowerHost = (url: string): string => url.replace(/^https?:\/\/[^/?#]*/i, (head) => head.toLowerCase());

export type AssistAction = { kind: 'back' | 'forward' | 'reload'; reply: string } | { kind: 'go'; url: string; reply: string };

/** The browse assist: a few typed commands, else a web search; null for a blank question. */
export function assist(question: unknown): AssistAction | null {
  const q = String(question ?? '').trim();
  if (!q) return null;
  const lower = q.toLowerCase();
  if (lower === 'back') return { kind: 'back', reply: '↩ Going back.' };
  if (lower === 'forward' || lower === 'fwd') return { kind: 'forward', reply: '↪ Going forward.' };
  if (lower === 'reload' || lower === 'refresh') return { kind: 'reload', reply: '⟳ Reloading.' };
  // Commands match in lower case; the rest opens as typed, since a path or a query is case-sensitive.
  const go = /^(?:go to|open|visit)\s+([\s\S]+)$/i.exec(q)?.[1];
  if (go) return { kind: 'go', url: lowerHost(addressFor(go)!), reply: '🌐 Opening ' + go };
  const yt = /^(?:youtube|watch|play)\s+([\s\S]+)$/i.exec(q)?.[1];
  if (yt) return { kind: 'go', url: `https://${YT_HOST}/results?search_query=${encodeURIComponent(yt)}`, reply: '▶ Searching YouTube for “' + yt + '”' };
  return { kind: 'go', url: addressFor(q)!, reply: '🔎 Searching the web for “' + q + '”' };
}

/** A stream entry of the setting `kinoraStreams`. */
export interface StreamEntry {
  name: string;
  url: string;
}

/** The stored stream list: only entries with a name and an address. */
export function streamList(value: unknown): StreamEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is StreamEntry => !!e && typeof e.name === 'string' && typeof e.url === 'string');
}

/** The list with one more entry, or null when the name or address is blank. */
export function withStream(list: readonly StreamEntry[], name: unknown, url: unknown): StreamEntry[] | null {
  const n = String(name ?? '').trim();
  const u = String(url ?? '').trim();
  if (!n || !u) return null;
  return [...list, { name: n, url: u }];
}

/** The line under the skipped clips of a pick. */
export function skippedLine(count: number): string {
  return `${count} clip(s) over 64 MB were played but not saved — add large video as a stream link on the Live TV tab to keep it.`;
}
