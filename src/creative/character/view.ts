// The Character Studio: one drawn character per profile, set through
// swatches and chips or through keyword requests in the chat, saved in the
// settings under the profile's key, exported as PNG or JSON and handed to
// the 3D Studio. Each mount keeps its own state and finds its elements
// only inside its own element; the saved record is shared.
import * as store from '../../core/store.js';
import { escapeHtml } from '../../core/escape.js';
import { viewScope } from '../../core/lifetime.js';
import { downloadBlob, downloadUrl } from '../../core/download.js';
import { activeProfile, currentUser, isLoggedIn, profileStorageKey } from '../../core/user-access.js';
import {
  ACCESSORIES, EXPRESSIONS, EYE_STYLES, HAIR_COLORS, HAIR_STYLES, SHIRT_COLORS, SKIN_TONES, buildAvatarSVG, defaultAvatar,
  type AvatarRecord,
} from './avatar.js';
import {
  CHARACTER_SCOPE, EXPORT_KEY, GUEST_NOTE, REPLY_HINT, REPLY_JSON, REPLY_PNG, REPLY_SENT, REPLY_UPDATED, WELCOME_GUEST,
  WELCOME_SIGNED_IN, chatEdit, exportDocument, handOffRecord, safeFileName, saveRecord, stateFromSaved,
  type ChatEntry,
} from './model.js';
import { avatarPNG } from './png.js';
import { STUDIO_CSS } from './styles.js';

type Field = 'skin' | 'hair' | 'hairColor' | 'eyes' | 'expression' | 'shirt' | 'accessory';

/** The option rows in order: label, field, table, and how its items look. */
const OPTIONS: ReadonlyArray<[label: string, field: Field, table: readonly string[], look: 'swatch' | 'chip' | 'square']> = [
  ['Skin Tone', 'skin', SKIN_TONES, 'swatch'],
  ['Hair Style', 'hair', HAIR_STYLES, 'chip'],
  ['Hair Color', 'hairColor', HAIR_COLORS, 'swatch'],
  ['Eyes', 'eyes', EYE_STYLES, 'chip'],
  ['Expression', 'expression', EXPRESSIONS, 'chip'],
  ['Shirt', 'shirt', SHIRT_COLORS, 'square'],
  ['Accessory', 'accessory', ACCESSORIES, 'chip'],
];

const LOGIN_SUFFIX = ' (login)';

function optionRow([label, field, table, look]: (typeof OPTIONS)[number], av: AvatarRecord): string {
  const items = table.map((value, i) => {
    const on = av[field] === value;
    const data = `data-field="${field}" data-index="${i}" aria-pressed="${on}"`;
    if (look === 'chip') return `<button type="button" class="btn small cs-chip${on ? ' primary' : ''}" ${data}>${escapeHtml(value)}</button>`;
    return `<button type="button" class="cs-swatch${look === 'square' ? ' cs-square' : ''}${on ? ' cs-on' : ''}" ${data} title="${escapeHtml(value)}" style="background:${escapeHtml(value)}"></button>`;
  });
  return `<div class="cs-option"><div class="cs-label">${escapeHtml(label)}</div><div class="cs-items">${items.join('')}</div></div>`;
}

const entryHtml = (e: ChatEntry) => `<div class="cs-msg cs-${e.role}">${escapeHtml(e.text)}</div>`;

function noteText(): string {
  const user = currentUser();
  if (!user) return GUEST_NOTE;
  return `Photo conversion saves to ${user.username || user.displayName || 'your account'}.`;
}

/** The Character Studio view; it returns no cleanup (its listeners live in the mount's scope). */
export function renderCharacterStudio(el: HTMLElement): void {
  const scope = viewScope();
  const profile = activeProfile();
  const profileId = String(profile.id ?? '');
  const key = profileStorageKey(CHARACTER_SCOPE, profile);
  const { state: st, fresh } = stateFromSaved(store.setting(key));
  const history: ChatEntry[] = [{ role: 'bot', text: isLoggedIn() ? WELCOME_SIGNED_IN : WELCOME_GUEST }];

  const save = () => store.setting(key, saveRecord(st, profileId));
  // The view draws into a box of its own, so the router's frame bar above it stays.
  const root = document.createElement('div');
  root.className = 'cs-root';
  el.append(root);
  const find = <T extends Element>(sel: string) => root.querySelector<T>(sel);

  const scrollFeed = () => {
    const feed = find<HTMLElement>('.cs-feed');
    if (feed) feed.scrollTop = feed.scrollHeight;
  };
  const addEntry = (entry: ChatEntry) => {
    history.push(entry);
    find('.cs-feed')?.insertAdjacentHTML('beforeend', entryHtml(entry));
    scrollFeed();
  };
  const reply = (text: string) => addEntry({ role: 'bot', text });

  // A stored photo is shown as it was stored; otherwise the drawn avatar.
  const refreshPreview = () => {
    const box = find<HTMLElement>('.cs-preview');
    if (!box) return;
    const photo = st.cartoonDataURL || st.uploadedDataURL;
    box.innerHTML = photo ? `<img class="cs-photo" alt="" src="${escapeHtml(photo)}">` : buildAvatarSVG(st.av, 280);
  };

  const redraw = () => {
    const login = isLoggedIn() ? '' : LOGIN_SUFFIX;
    const mode = st.av.mode;
    root.innerHTML = `<style>${STUDIO_CSS}</style>
<div class="cs-studio">
  <div class="cs-left">
    <h2 class="view-title cs-title">Character Studio</h2>
    <div class="cs-preview"></div>
    <input class="cs-name" type="text" placeholder="Character name" value="${escapeHtml(st.av.name)}">
    <div class="cs-buttons">
      <button type="button" class="btn small cs-mode${mode === 'cartoon' ? ' primary' : ''}" data-mode="cartoon">Cartoon</button>
      <button type="button" class="btn small cs-mode${mode === 'realistic' ? ' primary' : ''}" data-mode="realistic">Realistic</button>
      <button type="button" class="btn small cs-random">\u{1F3B2} Randomize</button>
    </div>
    <div class="cs-buttons">
      <button type="button" class="btn small cs-upload">\u{1F4F7} Upload Photo${login}</button>
      <button type="button" class="btn small cs-camera">\u{1F4F7} Take Picture${login}</button>
    </div>
    <div class="cs-buttons">
      <button type="button" class="btn small cs-export-png">Export PNG</button>
      <button type="button" class="btn small cs-export-json">Export JSON</button>
      <button type="button" class="btn small cs-send-3d">Send to 3D Studio</button>
    </div>
    <div class="cs-note">${escapeHtml(noteText())}</div>
  </div>
  <div class="cs-middle">${OPTIONS.map((o) => optionRow(o, st.av)).join('')}</div>
  <div class="cs-right">
    <div class="cs-label">Chat</div>
    <div class="cs-feed">${history.map(entryHtml).join('')}</div>
    <div class="cs-chat-row">
      <input class="cs-chat-text" type="text" placeholder="Describe your character...">
      <button type="button" class="btn small primary cs-chat-send">Send</button>
    </div>
  </div>
</div>`;
    refreshPreview();
    scrollFeed();
  };

  const clearPhoto = () => {
    st.uploadedDataURL = null;
    st.cartoonDataURL = null;
    st.photoMode = false;
  };

  const sendChat = () => {
    const box = find<HTMLInputElement>('.cs-chat-text');
    const said = (box?.value ?? '').trim();
    if (!said) return;
    addEntry({ role: 'user', text: said });
    if (box) box.value = '';
    const edit = chatEdit(st.av, said);
    if (!edit.changed) return reply(REPLY_HINT);
    st.av = edit.av;
    clearPhoto();
    save();
    redraw();
    reply(REPLY_UPDATED);
  };

  /** The image every export uses: a stored photo as it is, else the drawn avatar at 512 px. */
  const characterPNG = async (): Promise<string | null> => st.cartoonDataURL || st.uploadedDataURL || avatarPNG(st.av);

  const exportPNG = async () => {
    const png = await characterPNG();
    if (!png) return;
    downloadUrl(safeFileName(st.av.name, '.png'), png);
    reply(REPLY_PNG);
  };

  const exportJSON = () => {
    const json = JSON.stringify(exportDocument(st, profileId), null, 2);
    downloadBlob(safeFileName(st.av.name, '.json'), new Blob([json], { type: 'application/json' }), 500);
    reply(REPLY_JSON);
  };

  const sendTo3D = async () => {
    const png = await characterPNG();
    if (!png) return;
    store.setting(EXPORT_KEY, handOffRecord(st, png, profileId));
    reply(REPLY_SENT);
    const nav = (globalThis as { qvNav?: (view: string) => void }).qvNav;
    if (typeof nav === 'function') nav('world3d');
  };

  const setMode = (mode: 'cartoon' | 'realistic') => {
    st.av.mode = mode;
    // Rendering a photo in the chosen style comes with the photo tools; without one the drawn avatar stays.
    if (mode === 'cartoon' && !st.uploadedDataURL) st.cartoonDataURL = null;
    save();
    redraw();
  };

  const pickOption = (field: Field, index: number) => {
    const row = OPTIONS.find((o) => o[1] === field);
    const value = row?.[2][index];
    if (value === undefined) return;
    st.av[field] = value;
    st.cartoonDataURL = null;
    save();
    redraw();
  };

  scope.listen(root, 'click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('button');
    if (!btn || !root.contains(btn)) return;
    const cls = btn.classList;
    if (btn.dataset.field) pickOption(btn.dataset.field as Field, Number(btn.dataset.index));
    else if (cls.contains('cs-mode')) setMode(btn.dataset.mode === 'realistic' ? 'realistic' : 'cartoon');
    else if (cls.contains('cs-random')) {
      st.av = defaultAvatar();
      clearPhoto();
      save();
      redraw();
    } else if (cls.contains('cs-chat-send')) sendChat();
    else if (cls.contains('cs-export-png')) void exportPNG();
    else if (cls.contains('cs-export-json')) exportJSON();
    else if (cls.contains('cs-send-3d')) void sendTo3D();
  });
  scope.listen(root, 'input', (ev) => {
    const target = ev.target as HTMLInputElement;
    if (!target.classList.contains('cs-name')) return;
    st.av.name = target.value;
    save();
  });
  scope.listen(root, 'keydown', (ev) => {
    if (ev.key === 'Enter' && (ev.target as Element).classList.contains('cs-chat-text')) sendChat();
  });

  if (fresh) save();
  redraw();
}
