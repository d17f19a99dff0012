// The Character Studio: one drawn character per profile, set through
// swatches and chips or through keyword requests in the chat, saved in the
// settings under the profile's key, exported as PNG or JSON and handed to
// the 3D Studio; or a photo, uploaded or taken with the camera, cropped
// and decorated in the photo editor and rendered in the avatar's style.
// Each mount keeps its own state and finds its elements only inside its
// own element; the saved record is shared.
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
import { openCameraCapture } from './camera.js';
import { applyCartoonFilter, decodeImage, drawComposite, inferAvatarFromPhoto } from './photo-canvas.js';
import { photoEditorHTML, wirePhotoEditor } from './photo-editor.js';
import {
  LEARNING_KEY, REPLY_CAPTURED, REPLY_CARTOONIFIED, REPLY_CARTOONIFY_FAILED, REPLY_LOADED, REPLY_MATCHED, REPLY_RENDERED,
  REPLY_RENDERED_CARTOON, REPLY_RENDER_FAILED, REPLY_USED, appendLearningRow, learningRow, renderedReply, resetPhotoFX,
} from './photo-fx.js';

/**
 * The avatar fields the option rows may set. Each takes a string from its row's table, so
 * `pickOption` can set them all through one assignment.
 */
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

/**
 * Appended to the two photo buttons' labels when nobody is signed in. It changes the text only;
 * the click handler does not look at it.
 */
const LOGIN_SUFFIX = ' (login)';

/**
 * Builds one row of buttons that carry the field and the table index, not the value: the third
 * hair colour gets `data-field="hairColor"` and `data-index="2"`, and `pickOption` looks the value
 * up in the same table. Reordering a table is therefore harmless as long as both sides read it
 * from `OPTIONS`.
 */
function optionRow([label, field, table, look]: (typeof OPTIONS)[number], av: AvatarRecord): string {
  const items = table.map((value, i) => {
    // Exact comparison: an avatar value that is not in the table leaves the whole row unmarked.
    const on = av[field] === value;
    const data = `data-field="${field}" data-index="${i}" aria-pressed="${on}"`;
    if (look === 'chip') return `<button type="button" class="btn small cs-chip${on ? ' primary' : ''}" ${data}>${escapeHtml(value)}</button>`;
    return `<button type="button" class="cs-swatch${look === 'square' ? ' cs-square' : ''}${on ? ' cs-on' : ''}" ${data} title="${escapeHtml(value)}" style="background:${escapeHtml(value)}"></button>`;
  });
  return `<div class="cs-option"><div class="cs-label">${escapeHtml(label)}</div><div class="cs-items">${items.join('')}</div></div>`;
}

/**
 * The text can be whatever the user typed and ends up in `innerHTML`, so it is escaped here, for
 * both the full redraw and the single append.
 */
const entryHtml = (e: ChatEntry) => `<div class="cs-msg cs-${e.role}">${escapeHtml(e.text)}</div>`;

/**
 * Returns plain text that `redraw` escapes. The `||` chain also passes over empty names, so a user
 * with neither name reads "your account".
 */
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
  // Profile and key are read once per mount, so every save of this mount goes to the profile that
  // was active when it opened.
  const key = profileStorageKey(CHARACTER_SCOPE, profile);
  const { state: st, fresh } = stateFromSaved(store.setting(key));
  // The conversation lives only as long as the mount. `redraw` rebuilds the feed from this array,
  // so a message that is put only into the page would vanish at the next redraw.
  const history: ChatEntry[] = [{ role: 'bot', text: isLoggedIn() ? WELCOME_SIGNED_IN : WELCOME_GUEST }];

  // Writes the whole state as one record; with a second argument `store.setting` writes, with one
  // it reads. The flag is true only after the avatar was matched to a photo.
  const save = (learnedFromPhoto = false) => store.setting(key, saveRecord(st, profileId, new Date(), learnedFromPhoto));
  // The view draws into a box of its own, so the router's frame bar above it stays.
  const root = document.createElement('div');
  root.className = 'cs-root';
  el.append(root);
  const find = <T extends Element>(sel: string) => root.querySelector<T>(sel);

  const scrollFeed = () => {
    const feed = find<HTMLElement>('.cs-feed');
    if (feed) feed.scrollTop = feed.scrollHeight;
  };
  // Adds to the array and to the page together. Appending one element instead of redrawing keeps
  // whatever stands in the name and chat inputs.
  const addEntry = (entry: ChatEntry) => {
    history.push(entry);
    find('.cs-feed')?.insertAdjacentHTML('beforeend', entryHtml(entry));
    scrollFeed();
  };
  const reply = (text: string) => addEntry({ role: 'bot', text });

  /** The shared hidden drawing surface of the photo steps, put back when it is missing. */
  const surface = () => {
    // Looked up on each call because `redraw` replaces the canvas along with the rest of the
    // markup; a kept reference would point at a detached element.
    let canvas = find<HTMLCanvasElement>('.cs-surface');
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.className = 'cs-surface';
      canvas.hidden = true;
      root.append(canvas);
    }
    return canvas;
  };

  // After a rendering failed, the stored photo shows unfiltered and nothing
  // renders by itself until the next photo step, option change or mount.
  let renderFailed = false;
  // Only the newest rendering lands; an older one finishing later is dropped.
  let renderGen = 0;

  // The order of the cases decides what shows: the open editor, a finished rendering, the bare
  // photo after a failure, a new rendering, a picture without an upload, and last the drawn
  // avatar. The rendering case calls `processUploadedPhoto`, which calls back here when done; by
  // then either `cartoonDataURL` or `renderFailed` is set, so the two do not loop.
  const refreshPreview = () => {
    const box = find<HTMLElement>('.cs-preview');
    if (!box) return;
    const photo = st.uploadedDataURL;
    box.classList.toggle('cs-editing', st.photoMode && !!photo);
    if (st.photoMode && photo) box.innerHTML = photoEditorHTML(photo, st.photoFX);
    else if (photo && st.cartoonDataURL) {
      box.innerHTML = `<img class="cs-photo" alt="" src="${escapeHtml(st.cartoonDataURL)}"><button type="button" class="btn small cs-edit-photo">Edit photo</button>`;
    } else if (photo && renderFailed) box.innerHTML = `<img class="cs-photo" alt="" src="${escapeHtml(photo)}">`;
    else if (photo) processUploadedPhoto(REPLY_RENDERED);
    else if (st.cartoonDataURL) box.innerHTML = `<img class="cs-photo" alt="" src="${escapeHtml(st.cartoonDataURL)}">`;
    else box.innerHTML = buildAvatarSVG(st.av, 280);
  };

  /** Renders the whole stored photo in the avatar's mode; `message` replaces the default reply. */
  function processUploadedPhoto(message?: string): void {
    // Remembered so that the finished decode can be compared with the photo stored by then.
    const url = st.uploadedDataURL;
    if (!url) return;
    const gen = ++renderGen;
    // Leaving the editor is saved before the rendering starts, so a mount that opens on this
    // record does not return to the editor.
    st.photoMode = false;
    save();
    const box = find<HTMLElement>('.cs-preview');
    if (box) {
      box.classList.remove('cs-editing');
      box.innerHTML = '<div class="cs-rendering">Rendering photo...</div>';
    }
    void decodeImage(url).then((img) => {
      // Both checks are needed. A second rendering raises `renderGen`, but removing the photo does
      // not: with generation 1 still current, the URL is null by then and the result is dropped
      // instead of bringing the picture back.
      if (gen !== renderGen || st.uploadedDataURL !== url) return;
      let rendered: string | null = null;
      try {
        // An image that cannot be decoded and an error while drawing both leave `rendered` null
        // and share the failure path below.
        if (img) rendered = applyCartoonFilter(img, surface(), st.av.mode);
      } catch {
        rendered = null;
      }
      st.cartoonDataURL = rendered;
      if (!rendered) {
        // Must be set before `refreshPreview`: with a photo, no rendering and this flag false, the
        // preview would start the same rendering again, without end.
        renderFailed = true;
        save();
        refreshPreview();
        return reply(REPLY_RENDER_FAILED);
      }
      st.photoMode = false;
      save();
      refreshPreview();
      reply(message ?? renderedReply(st.av.mode));
    });
  }

  /** The editor's circular 512 × 512 composite of the stored photo; null, after saying `failure`, when it cannot be made. */
  const compositePhoto = async (failure = REPLY_RENDER_FAILED): Promise<string | null> => {
    // Returns null silently when no photo is stored. Callers simply stop on null, since a failure
    // has already been told in the chat.
    const url = st.uploadedDataURL;
    if (!url) return null;
    const img = await decodeImage(url);
    let png: string | null = null;
    try {
      if (img) png = drawComposite(img, surface(), st.photoFX);
    } catch {
      png = null;
    }
    if (!png) reply(failure);
    return png;
  };

  /** Matches the avatar's colours to the photo and keeps a learning row; for a signed-in user only, checked now. */
  const learnFromPhotoDataURL = (url: string, source: string) => {
    if (!isLoggedIn()) return;
    void decodeImage(url).then((img) => {
      if (!img) return;
      try {
        // Works on the avatar as it is once decoding ends, so changes made in the meantime are the
        // starting point.
        st.av = inferAvatarFromPhoto(img, st.av);
      } catch {
        return;
      }
      // The list is read again right before the row is appended, and the row is built after
      // `st.av` was replaced, so it holds the matched colours.
      store.setting(LEARNING_KEY, appendLearningRow(store.setting(LEARNING_KEY), learningRow(profileId, source, st.av)));
      save(true);
      reply(REPLY_MATCHED);
    });
  };

  // Opens the editor on the new photo with fresh effects and no old rendering. All state is set
  // before `refreshPreview`, which picks its case from it. The matching finishes asynchronously,
  // so its reply comes after the one given here.
  const loadPhotoDataURL = (url: string, source: 'upload' | 'camera') => {
    renderFailed = false;
    st.uploadedDataURL = url;
    st.cartoonDataURL = null;
    st.photoMode = true;
    st.photoFX = resetPhotoFX();
    save();
    learnFromPhotoDataURL(url, source);
    refreshPreview();
    reply(source === 'camera' ? REPLY_CAPTURED : REPLY_LOADED);
  };

  // Replaces all markup inside the root, inputs and canvas included; the listeners survive because
  // they sit on the root itself. Pass false when the caller fills the preview box itself, as
  // `setMode` does, or a stored photo could be rendered twice.
  const redraw = (preview = true) => {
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
    <input class="cs-file" type="file" accept="image/*" hidden>
    <canvas class="cs-surface" hidden></canvas>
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
    if (preview) refreshPreview();
    scrollFeed();
  };

  // Changes the state only; callers save and refresh. The effects stay, as `loadPhotoDataURL`
  // resets them for the next photo.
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
    // The preview puts a photo before the drawn avatar, so the edit would stay unseen if the photo
    // were kept.
    clearPhoto();
    save();
    redraw();
    reply(REPLY_UPDATED);
  };

  /** The image every export uses: the editor's composite while it is open, a stored photo as it is, else the drawn avatar at 512 px. */
  const characterPNG = async (): Promise<string | null> => {
    if (st.photoMode && st.uploadedDataURL) return compositePhoto();
    // A finished rendering goes before the untouched upload; the avatar is drawn only when neither
    // exists.
    return st.cartoonDataURL || st.uploadedDataURL || avatarPNG(st.av);
  };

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
    // Stored before navigating, so the record is already there when the other view opens. Without
    // a `qvNav` function the hand-off stays stored and only the reply appears.
    store.setting(EXPORT_KEY, handOffRecord(st, png, profileId));
    reply(REPLY_SENT);
    const nav = (globalThis as { qvNav?: (view: string) => void }).qvNav;
    if (typeof nav === 'function') nav('world3d');
  };

  const setMode = (mode: 'cartoon' | 'realistic') => {
    // Set first, because the rendering reads the mode from the avatar. In the photo case
    // `processUploadedPhoto` does the saving.
    st.av.mode = mode;
    renderFailed = false;
    if (st.uploadedDataURL) {
      redraw(false);
      processUploadedPhoto(mode === 'cartoon' ? REPLY_RENDERED_CARTOON : undefined);
      return;
    }
    // Without an upload, a leftover picture would hide the drawn avatar; switching to realistic
    // keeps it.
    if (mode === 'cartoon') st.cartoonDataURL = null;
    save();
    redraw();
  };

  const useAsCharacter = async () => {
    const png = await compositePhoto();
    if (!png) return;
    // The composite replaces the upload, so later renderings start from the crop. Storing it as
    // the rendering too makes the preview show it unfiltered.
    st.uploadedDataURL = png;
    st.cartoonDataURL = png;
    st.photoMode = false;
    save();
    refreshPreview();
    reply(REPLY_USED);
  };

  // Filters the composite rather than the upload, which stays as it was, so "Edit photo" reopens
  // the full picture with the same effects.
  const cartoonify = async () => {
    const png = await compositePhoto(REPLY_CARTOONIFY_FAILED);
    if (!png) return;
    const img = await decodeImage(png);
    let rendered: string | null = null;
    try {
      if (img) rendered = applyCartoonFilter(img, surface(), st.av.mode);
    } catch {
      rendered = null;
    }
    if (!rendered) return reply(REPLY_CARTOONIFY_FAILED);
    st.cartoonDataURL = rendered;
    st.photoMode = false;
    save();
    refreshPreview();
    reply(REPLY_CARTOONIFIED);
  };

  const removePhoto = () => {
    clearPhoto();
    save();
    refreshPreview();
  };

  const editPhoto = () => {
    renderFailed = false;
    st.photoMode = true;
    save();
    refreshPreview();
  };

  const chooseFile = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared after the file is taken, so choosing the same file again still fires a change event.
    input.value = '';
    if (!file || !file.type.startsWith('image/')) return;
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') loadPhotoDataURL(reader.result, 'upload');
    };
    reader.readAsDataURL(file);
  };

  const pickOption = (field: Field, index: number) => {
    const row = OPTIONS.find((o) => o[1] === field);
    const value = row?.[2][index];
    // Covers an unknown field, an index past the table and a missing index, which arrives as NaN.
    if (value === undefined) return;
    st.av[field] = value;
    // Dropping the rendering makes `refreshPreview` render a stored photo again, unless the editor
    // is open.
    st.cartoonDataURL = null;
    renderFailed = false;
    save();
    redraw();
  };

  scope.listen(root, 'click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('button');
    // `closest` also climbs above the root, so a button that encloses the view is ruled out here.
    if (!btn || !root.contains(btn)) return;
    const cls = btn.classList;
    if (btn.dataset.field) pickOption(btn.dataset.field as Field, Number(btn.dataset.index));
    else if (cls.contains('cs-mode')) setMode(btn.dataset.mode === 'realistic' ? 'realistic' : 'cartoon');
    else if (cls.contains('cs-random')) {
      // Replaces the whole avatar, so name and mode start over as well.
      st.av = defaultAvatar();
      clearPhoto();
      save();
      redraw();
    } else if (cls.contains('cs-chat-send')) sendChat();
    else if (cls.contains('cs-export-png')) void exportPNG();
    else if (cls.contains('cs-export-json')) exportJSON();
    else if (cls.contains('cs-send-3d')) void sendTo3D();
    else if (cls.contains('cs-upload')) find<HTMLInputElement>('.cs-file')?.click();
    else if (cls.contains('cs-camera')) {
      openCameraCapture({
        modal: (globalThis as { qvModal?: Parameters<typeof openCameraCapture>[0]['modal'] }).qvModal,
        reply,
        take: (url) => loadPhotoDataURL(url, 'camera'),
      });
    } else if (cls.contains('cs-edit-photo')) editPhoto();
  });
  scope.listen(root, 'change', (ev) => {
    const target = ev.target as HTMLInputElement;
    if (target.classList.contains('cs-file')) chooseFile(target);
  });
  wirePhotoEditor(root, scope, {
    // A function, not the object: `loadPhotoDataURL` puts a new effects object in place, and a
    // reference taken at mount would go stale.
    fx: () => st.photoFX,
    save: () => save(),
    refresh: refreshPreview,
    useAsCharacter: () => void useAsCharacter(),
    cartoonify: () => void cartoonify(),
    remove: removePhoto,
  });
  scope.listen(root, 'input', (ev) => {
    const target = ev.target as HTMLInputElement;
    if (!target.classList.contains('cs-name')) return;
    // Saved on each keystroke without a redraw, which would replace the input and lose focus and
    // caret.
    st.av.name = target.value;
    save();
  });
  scope.listen(root, 'keydown', (ev) => {
    if (ev.key === 'Enter' && (ev.target as Element).classList.contains('cs-chat-text')) sendChat();
  });

  // Stores a new state at once, before the user changes anything.
  if (fresh) save();
  redraw();
}
