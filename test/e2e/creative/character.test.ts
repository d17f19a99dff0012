// The Character Studio in the running application: a guest's first visit
// saves a random character under the guest's key, swatches, chips and chat
// requests edit and save it, a signed-in user has a record of their own,
// the exports and the hand-off to the 3D Studio, escaping, the Miniplayer
// copy's own state, hand-edited records, and an avatar that cannot become
// an image.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../../harness/app.js';
import { TSX_SHIM } from '../../harness/browser.js';
import { expectNoLeak } from '../../harness/leaks.js';
import { decodePng, encodePng, pixel } from '../../harness/png.js';
import { startFakeAccountService, type FakeAccountService } from '../../unit/core/fixtures/fake-account-service.js';
import {
  ACCESSORIES, EXPRESSIONS, EYE_STYLES, HAIR_COLORS, HAIR_STYLES, SHIRT_COLORS, SKIN_TONES,
} from '../../../src/creative/character/avatar.js';
import { REPLY_HINT, REPLY_UPDATED, WELCOME_GUEST, WELCOME_SIGNED_IN } from '../../../src/creative/character/model.js';

/**
 * One application, one page and one account service serve the whole run, so stored state passes
 * from test to test. The failed-export test, for example, relies on the hand-off that the export
 * test stored, and the sign-in comes last because it ends the guest's session.
 */
let app: AppHandle;
let service: FakeAccountService;
let page: Page;

/**
 * The keys double as the avatar's field names and as the data-field values of the swatches and
 * chips, so a first avatar can be checked field by field against its table.
 */
const TABLES: Record<string, readonly string[]> = {
  skin: SKIN_TONES, hair: HAIR_STYLES, hairColor: HAIR_COLORS, eyes: EYE_STYLES, expression: EXPRESSIONS, shirt: SHIRT_COLORS, accessory: ACCESSORIES,
};

/**
 * Limits selectors to the main view. The Miniplayer copy has a .cs-root of its own under
 * .qv-popup, and a bare class would match both.
 */
const main = '#view .cs-root';
const nav = async (view: string) => {
  await page.evaluate((v) => (window as any).qvNav(v), view);
  await page.waitForFunction((v) => (window as any).__qvView === v, view);
};
/**
 * Waits for any child of the preview, not for an svg, because a record with a rendered photo shows
 * an img there.
 */
const open = async () => {
  await nav('studio');
  await page.waitForSelector(`${main} .cs-preview > *`);
};
const settings = (): Promise<any> => page.evaluate(() => (window as any).halvorn.readData('settings'));
/**
 * The guest's id is read from the stored guest profile, so this throws while that profile is
 * absent. The first test therefore opens the studio before it asks for the key.
 */
const guestKey = async () => `characterStudioAvatar:${(await settings()).ririrudGuestProfileV1.id}`;
/** The stored value of a key once `ok` holds for it (writes reach the file a little later). */
async function storedWhen(key: string, ok: (v: any) => boolean = (v) => v !== undefined): Promise<any> {
  // After five seconds the last value read is returned instead of an error, so the caller's own
  // assertion fails and shows what was really stored. The predicate also runs on undefined while
  // the key is absent; one that reads v.avatar then throws, which is why the default one tests for
  // undefined.
  const deadline = Date.now() + 5000;
  for (;;) {
    const v = (await settings())[key];
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}
/**
 * Turns each message into one line with its sender in front, so a test can compare sender, text
 * and order together. Whatever lacks the cs-user class counts as the bot.
 */
const feed = (root = main) => page.$$eval(`${root} .cs-msg`, (els) => els.map((e) => `${e.classList.contains('cs-user') ? 'user' : 'bot'}: ${e.textContent}`));
const lastReply = async (root = main) => (await feed(root)).at(-1);
async function say(text: string, root = main): Promise<void> {
  // The count is taken before sending, and the wait is for two more messages: the user's own and
  // the reply. A feed of 1 must reach 3, so lastReply read afterwards cannot return an older
  // answer.
  const before = (await feed(root)).length;
  await page.fill(`${root} .cs-chat-text`, text);
  await page.press(`${root} .cs-chat-text`, 'Enter');
  await page.waitForFunction(([sel, n]) => document.querySelectorAll(`${sel} .cs-msg`).length >= n, [root, before + 2] as const);
}
/**
 * The index is the position in the field's table, counted from 0: hairColor 8 is '#2e4f9a' and
 * expression 4 is 'surprised'.
 */
const option = (field: string, i: number) => page.click(`${main} [data-field="${field}"][data-index="${i}"]`);

/** Stores these settings behind the page and reloads it. */
async function seed(patch: Record<string, unknown>): Promise<void> {
  // The main view leaves the studio before the write, so the record is picked up by a new mount
  // after the reload.
  await nav('home');
  await page.evaluate(async (p) => {
    const h = (window as any).halvorn;
    // writeData gets the whole settings object, so the present settings are spread in first;
    // without them the guest profile and the service address would be lost. A patched key is
    // replaced as a whole, not merged with its old value.
    await h.writeData('settings', { ...((await h.readData('settings')) ?? {}), ...p });
  }, patch);
  await page.reload();
  // Both conditions are needed: the navigation function must exist and a view must have been shown
  // before a test may navigate.
  await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
  // A reload discards everything evaluated in the page, so the shim has to go in again.
  await page.evaluate(TSX_SHIM);
}

/** Records page downloads (name, and the file's bytes as base64) instead of saving them. */
async function captureDownloads(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__downloads = [];
    // The real click is kept the first time only. A second call while the replacement is in place
    // would otherwise store the replacement as the real one, and ordinary links would then call
    // themselves without end.
    w.__realClick ??= HTMLAnchorElement.prototype.click;
    // A plain function is needed here, since an arrow function would not receive the clicked
    // anchor as this.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Anchors without a download name keep their normal behaviour.
      if (!this.download) return w.__realClick.call(this);
      const entry: any = { name: this.download, href: this.href };
      w.__downloads.push(entry);
      // The fetch starts during the click, while the address is still valid; the JSON file's
      // address is released soon afterwards. The promise is kept in body so that downloads() can
      // wait for it.
      entry.body = fetch(this.href).then((r) => r.arrayBuffer()).then((b) => {
        let s = '';
        // btoa takes characters with codes 0 to 255, so the bytes become one character each
        // instead of being decoded as text.
        for (const c of new Uint8Array(b)) s += String.fromCharCode(c);
        entry.base64 = btoa(s);
      });
    };
  });
}
const downloads = (): Promise<{ name: string; href: string; base64: string }[]> =>
  page.evaluate(async () => {
    // Waits for all bodies first, because base64 is set only when a fetch has finished. The
    // returned copies leave out the body promise.
    const list = (window as any).__downloads as any[];
    await Promise.all(list.map((d) => d.body));
    return list.map(({ name, href, base64 }) => ({ name, href, base64 }));
  });

// The service starts first because its address must be in settings.json before the application
// reads that file.
before(async () => {
  service = await startFakeAccountService();
  const home = mkdtempSync(join(tmpdir(), 'halvorn-character-'));
  mkdirSync(join(home, 'data'), { recursive: true });
  writeFileSync(join(home, 'data/settings.json'), JSON.stringify({ orvixBaseUrl: service.url }));
  app = await startApp({ home });
  page = await app.mainPage();
  await page.waitForFunction(() => (window as any).__qvView === 'home');
  await page.evaluate(TSX_SHIM);
});
// The optional calls let the cleanup run even when the setup failed before one of the two was
// started.
after(async () => {
  await app?.close();
  await service?.close();
});

test('a guest\'s first visit saves a random character under the guest\'s key; swatches, chips and chat edit it', async () => {
  await open();
  // The key has the form prefix:id, and the part after the colon is compared with the record's
  // profileId below.
  const key = await guestKey();
  const first = await storedWhen(key);
  assert.ok(first, 'saved before anything is clicked');
  for (const [field, table] of Object.entries(TABLES)) assert.ok(table.includes(first.avatar[field]), field);
  assert.equal(first.avatar.name, 'My Character');
  assert.equal(first.avatar.mode, 'cartoon');
  assert.equal(first.profileId, key.split(':')[1]);
  // Comparing the key lists as arrays checks their order as well as their names.
  assert.deepEqual(Object.keys(first), ['avatar', 'uploadedDataURL', 'cartoonDataURL', 'photoMode', 'photoFX', 'updatedAt', 'profileId']);
  assert.deepEqual(await feed(), [`bot: ${WELCOME_GUEST}`]);
  assert.equal(await page.textContent(`${main} .cs-upload`), '📷 Upload Photo (login)');
  assert.equal(await page.textContent(`${main} .cs-camera`), '📷 Take Picture (login)');
  assert.equal(await page.textContent(`${main} .cs-note`), 'Guest photo conversion stays local on this device.');
  assert.equal(await page.locator('#view .studio-frame-bar').count(), 1, 'the studio frame stays above the view');

  await option('hairColor', 8);
  await option('expression', 4);
  // Waits for both edits in one record. The two clicks may be saved separately, and a record with
  // just the new hair colour must not pass.
  const edited = await storedWhen(key, (v) => v.avatar.hairColor === '#2e4f9a' && v.avatar.expression === 'surprised');
  assert.equal(edited.avatar.hairColor, '#2e4f9a');
  assert.equal(edited.avatar.expression, 'surprised');
  assert.equal(await page.getAttribute(`${main} [data-field="hairColor"][data-index="8"]`, 'aria-pressed'), 'true');
  assert.equal(await page.locator(`${main} .cs-chip.primary`).count(), 4, 'one chip on in each of the four chip rows');

  // Typed in lower case, the name is stored and shown with a capital: "max" becomes "Max".
  await say('call me max');
  assert.equal(await lastReply(), `bot: ${REPLY_UPDATED}`);
  assert.equal(await page.inputValue(`${main} .cs-name`), 'Max');
  const named = await storedWhen(key, (v) => v.avatar.name === 'Max');
  assert.equal(named.avatar.name, 'Max');

  await say('hello');
  assert.deepEqual((await feed()).slice(-2), ['user: hello', `bot: ${REPLY_HINT}`]);
  // That nothing is written cannot be polled for, so a fixed pause gives a late write time to
  // arrive. The comparison then covers the whole record, updatedAt included.
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual((await settings())[key], named, 'no setting written');

  await page.click(`${main} .cs-mode[data-mode="realistic"]`);
  assert.equal((await storedWhen(key, (v) => v.avatar.mode === 'realistic')).avatar.mode, 'realistic');
  assert.equal(await page.textContent(`${main} .cs-mode.primary`), 'Realistic');
  await page.click(`${main} .cs-random`);
  // The name was "Max" until now, so its return to the default marks the record that Randomize
  // saved.
  const fresh = await storedWhen(key, (v) => v.avatar.name === 'My Character');
  assert.deepEqual([fresh.avatar.name, fresh.avatar.mode], ['My Character', 'cartoon'], 'Randomize brings back the defaults');
  assert.equal(await page.inputValue(`${main} .cs-name`), 'My Character');
});

test('exports: the drawn avatar as a 512 px PNG, the JSON document released after 500 ms, and the hand-off to the 3D Studio', async () => {
  await open();
  // Sets the name that the file names below depend on, whatever an earlier test left in the field.
  await page.fill(`${main} .cs-name`, 'My Character');
  const key = await guestKey();
  // This snapshot is the reference for both the JSON document and the hand-off record, which must
  // carry the same avatar.
  const avatar = (await storedWhen(key, (v) => v.avatar.name === 'My Character')).avatar;
  await captureDownloads();

  await page.click(`${main} .cs-export-png`);
  // The JSON export is clicked after the PNG has been recorded, so the list order is certain and
  // can be destructured as png, json.
  await page.waitForFunction(() => (window as any).__downloads.length === 1);
  await page.click(`${main} .cs-export-json`);
  await page.waitForFunction(() => (window as any).__downloads.length === 2);
  const [png, json] = await downloads();
  assert.equal(png.name, 'My_Character.png');
  assert.match(png.href, /^data:image\/png;base64,/);
  const img = decodePng(Buffer.from(png.base64, 'base64'));
  assert.deepEqual([img.width, img.height], [512, 512]);
  // Splits the colour into its hex pairs and leaves the "#" out: '#8D5524' gives 8D, 55, 24 and so
  // [141, 85, 36].
  const skin = avatar.skin.match(/[0-9a-f]{2}/gi).map((h: string) => parseInt(h, 16));
  assert.deepEqual(pixel(img, 256, 176).slice(0, 3), skin, 'the face at the head centre of a 512 px drawing');
  assert.equal(pixel(img, 0, 0)[3], 0, 'the rounded corner stays clear');

  assert.equal(json.name, 'My_Character.json');
  const text = Buffer.from(json.base64, 'base64').toString('utf8');
  const doc = JSON.parse(text);
  assert.deepEqual(Object.keys(doc), ['avatar', 'hasPhoto', 'profileId', 'exportedAt']);
  // Serialising the parsed document again must give the same text, which pins the two-space
  // indentation and rules out extra text around it.
  assert.equal(text, JSON.stringify(doc, null, 2));
  assert.deepEqual(doc.avatar, avatar);
  assert.equal(doc.hasPhoto, false);
  assert.equal(doc.profileId, key.split(':')[1]);
  assert.ok(Math.abs(Date.parse(doc.exportedAt) - Date.now()) < 60_000);
  // Waits past the 500 ms after which the address is released.
  await page.waitForTimeout(700);
  // Fetching a released blob address rejects, so the second handler's true means released and the
  // first handler's false means still readable.
  const released = await page.evaluate((href) => fetch(href).then(() => false, () => true), json.href);
  assert.ok(released, 'the JSON file\'s address is released');
  assert.deepEqual((await feed()).slice(-2), ['bot: Exported PNG.', 'bot: Exported character JSON.']);

  // Navigation is replaced by a recorder, so the page stays on the studio and its feed can still
  // be read after the hand-off.
  await page.evaluate(() => {
    const w = window as any;
    w.__navs = [];
    w.__realNav = w.qvNav;
    w.qvNav = (v: string) => w.__navs.push(v);
  });
  try {
    await page.click(`${main} .cs-send-3d`);
    await page.waitForFunction(() => (window as any).__navs.length === 1);
    assert.deepEqual(await page.evaluate(() => (window as any).__navs), ['world3d']);
    assert.equal(await lastReply(), 'bot: Character sent to 3D Studio export queue.');
    const sent = await storedWhen('characterStudioExportV1');
    assert.deepEqual(Object.keys(sent), ['avatar', 'imageDataURL', 'profileId', 'exportedAt']);
    assert.deepEqual(sent.avatar, avatar);
    assert.match(sent.imageDataURL, /^data:image\/png;base64,/);
    assert.deepEqual([decodePng(Buffer.from(sent.imageDataURL.split(',')[1], 'base64')).width], [512]);
    assert.equal(sent.profileId, key.split(':')[1]);
  } finally {
    // Restored even when an assertion fails, because the later tests need real navigation and real
    // anchor clicks on the same page.
    await page.evaluate(() => {
      const w = window as any;
      w.qvNav = w.__realNav;
      HTMLAnchorElement.prototype.click = w.__realClick;
    });
  }
});

test('names and chat texts with markup stay text', async () => {
  await open();
  // Holds a tag, both kinds of quotes and an ampersand, so it would show up whether the name is
  // put into element content or into an attribute value. If the image were created, its error
  // handler would set __hit.
  const evil = '<img src=x onerror="window.__hit=1">"\'&';
  await page.fill(`${main} .cs-name`, evil);
  // Picking an accessory redraws the view, so the name goes through rendering and is no longer
  // just what was typed into the field.
  await option('accessory', 3);
  assert.equal(await page.inputValue(`${main} .cs-name`), evil, 'after the redraw');
  await say('<b>bold</b> & "quotes"');
  assert.equal((await feed()).at(-2), 'user: <b>bold</b> & "quotes"');
  assert.equal(await page.locator(`${main} img, ${main} .cs-feed b`).count(), 0);
  assert.equal(await page.evaluate(() => (window as any).__hit), undefined);
  await page.fill(`${main} .cs-name`, 'My Character');
});

test('the Miniplayer copy keeps its own state, and neither copy leaves a scope open', async () => {
  await open();
  const mainName = await page.inputValue(`${main} .cs-name`);
  await page.click('#view .sf-mini');
  const mini = '.qv-popup .cs-root';
  await page.waitForSelector(`${mini} .cs-preview svg`);
  // The chat goes to the popup's copy; the main view's field and feed are then read again to show
  // that neither has changed.
  await say('call me zed', mini);
  assert.equal(await page.inputValue(`${mini} .cs-name`), 'Zed');
  assert.equal(await page.inputValue(`${main} .cs-name`), mainName, 'the main view keeps its own avatar');
  assert.equal((await feed()).length < (await feed(mini)).length, true);
  assert.ok(!(await feed()).includes('user: call me zed'));
  await page.click('.qv-popup button[title="Close"]');
  await page.waitForSelector(mini, { state: 'detached' });

  await expectNoLeak(page, open, () => nav('home'));
  // The leak check ended on the home view, and the Miniplayer button belongs to the studio's
  // frame.
  await nav('studio');
  await expectNoLeak(
    page,
    async () => {
      await page.click('#view .sf-mini');
      await page.waitForSelector(`${mini} .cs-preview svg`);
    },
    async () => {
      // Clicks Close only when a popup is there, so this step also works with none open.
      if (await page.$('.qv-popup button[title="Close"]')) await page.click('.qv-popup button[title="Close"]');
      await page.waitForSelector(mini, { state: 'detached' });
    },
    'the Miniplayer copy',
  );
});

test('a hand-edited record with values outside the tables draws; an avatar that cannot become an image exports nothing', async () => {
  const key = await guestKey();
  // The short hex colour, the unknown names and the mode "sketch" must all survive unchanged, as
  // the deepEqual below compares the whole avatar.
  const odd = { skin: 'tomato', hair: 'mohawk', hairColor: '#123', eyes: 'sleepy', expression: 'grumpy', shirt: '#4da3ff', accessory: 'crown', name: 'Odd', mode: 'sketch' };
  await seed({ [key]: { avatar: odd, profileId: 'x' } });
  await open();
  assert.equal(await page.locator(`${main} .cs-preview svg`).count(), 1);
  assert.equal(await page.inputValue(`${main} .cs-name`), 'Odd');
  await page.waitForTimeout(300);
  const kept = (await settings())[key];
  // The seeded record has no updatedAt, whereas records the studio saves have one, so its absence
  // shows that mounting wrote nothing.
  assert.deepEqual([kept.avatar, kept.updatedAt], [odd, undefined], 'a stored avatar is used as it is, and nothing is saved at mount');

  await captureDownloads();
  // Two ways for the drawing to fail: the canvas refuses to give its data by throwing, or the
  // image never loads and reports an error a moment later. The second one replaces the src setter,
  // so no load even starts.
  const breakers = [
    () => { HTMLCanvasElement.prototype.toDataURL = () => { throw new DOMException('tainted', 'SecurityError'); }; },
    () => { Object.defineProperty(HTMLImageElement.prototype, 'src', { configurable: true, set(this: HTMLImageElement) { setTimeout(() => this.onerror?.(new Event('error'))); } }); },
  ];
  for (const breaker of breakers) {
    const replies = (await feed()).length;
    // The function is sent as source text and called in the page, so it may use page globals but
    // nothing from this module.
    await page.evaluate(`(${breaker})()`);
    try {
      await page.click(`${main} .cs-export-png`);
      await page.click(`${main} .cs-send-3d`);
      await page.waitForTimeout(400);
      assert.equal((await downloads()).length, 0);
      assert.equal((await feed()).length, replies, 'no reply');
      // The seeded avatar is called "Odd", so a hand-off written by mistake would replace the name
      // "My Character" stored by the export test.
      assert.equal((await settings()).characterStudioExportV1.avatar.name, 'My Character', 'the last hand-off stays');
      assert.equal(await page.evaluate(() => (window as any).__qvView), 'studio');
    } finally {
      // The reload removes the changed prototypes, so the second case starts from a working page.
      // It also drops the download recorder, which is why that is installed again at the end.
      await page.reload();
      await page.waitForFunction(() => typeof (window as any).qvNav === 'function' && !!(window as any).__qvView);
      await page.evaluate(TSX_SHIM);
      await open();
      await captureDownloads();
    }
  }
  await page.evaluate(() => (HTMLAnchorElement.prototype.click = (window as any).__realClick));
});

test('a stored rendered photo shows as stored; a swatch renders the photo afresh, a name typed keeps both, a chat rename drops both', async () => {
  const key = await guestKey();
  // Builds a 2 by 2 image of one colour: four pixels of red, green, blue and full alpha, 16 bytes
  // in all.
  const dot = (rgb: [number, number, number]) =>
    'data:image/png;base64,' + encodePng({ width: 2, height: 2, data: Buffer.from(Array(4).fill([...rgb, 255]).flat()) }).toString('base64');
  // Blue for the upload and red for the stored rendering, so one pixel tells later which image a
  // result came from.
  const photo = dot([0, 0, 255]);
  const rendered = dot([255, 0, 0]);
  const avatar = { skin: '#8D5524', hair: 'bun', hairColor: '#090806', eyes: 'wide', expression: 'happy', shirt: '#3ecf8e', accessory: 'none', name: 'Kit', mode: 'cartoon' };
  await seed({ [key]: { avatar, uploadedDataURL: photo, cartoonDataURL: rendered, photoMode: false, photoFX: { scale: 1, x: 0, y: 0, filter: 'none', overlays: {} }, profileId: 'x' } });
  await open();
  assert.equal(await page.getAttribute(`${main} .cs-preview img`, 'src'), rendered);

  await captureDownloads();
  await page.click(`${main} .cs-export-png`);
  await page.click(`${main} .cs-export-json`);
  await page.waitForFunction(() => (window as any).__downloads.length === 2);
  const [png, json] = await downloads();
  // The address equals the stored data URL, so the export passes the rendering on without drawing
  // it again.
  assert.deepEqual([png.name, png.href], ['Kit.png', rendered], 'the rendered photo, as stored');
  assert.equal(JSON.parse(Buffer.from(json.base64, 'base64').toString('utf8')).hasPhoto, true);
  await page.evaluate(() => (HTMLAnchorElement.prototype.click = (window as any).__realClick));

  await page.fill(`${main} .cs-name`, 'Kat');
  let rec = await storedWhen(key, (v) => v.avatar.name === 'Kat');
  assert.deepEqual([rec.uploadedDataURL, rec.cartoonDataURL], [photo, rendered], 'typing a name keeps the photos');

  await option('shirt', 2);
  // Rendering is asynchronous, so the test waits for the message that reports its end before it
  // looks at the record.
  await page.waitForFunction((sel) => document.querySelector(`${sel} .cs-feed`)?.lastElementChild?.textContent === 'Photo rendered as a character.', main);
  // Three conditions keep out intermediate records: the new shirt must be there, a rendering must
  // exist, and it must differ from the old one.
  rec = await storedWhen(key, (v) => v.avatar.shirt === '#ffb13d' && !!v.cartoonDataURL && v.cartoonDataURL !== rendered);
  assert.equal(rec.uploadedDataURL, photo);
  // Blue at (1, 1) shows that the new image was made from the uploaded photo; reusing the red
  // rendering would give [255, 0, 0, 255].
  assert.deepEqual(pixel(decodePng(Buffer.from(rec.cartoonDataURL.split(',')[1], 'base64')), 1, 1), [0, 0, 255, 255], 'the photo rendered afresh');
  assert.equal(await page.getAttribute(`${main} .cs-preview img`, 'src'), rec.cartoonDataURL);

  // "kat" becomes "Kat", which is already the name, so the chat treats it as no change and the
  // photos stay. The next name does differ, and it clears them.
  await say('call me kat');
  assert.equal(await lastReply(), `bot: ${REPLY_HINT}`, 'the same name changes nothing');
  await say('call me max');
  rec = await storedWhen(key, (v) => v.avatar.name === 'Max');
  assert.deepEqual([rec.uploadedDataURL, rec.cartoonDataURL, rec.photoMode], [null, null, false]);
  assert.equal(await page.locator(`${main} .cs-preview svg`).count(), 1, 'the drawn avatar is back');
  await page.fill(`${main} .cs-name`, 'My Character');
});

test('a signed-in user has a character of their own; the guest\'s stays', async () => {
  // Key and record are read before the login, to be compared at the end with what is stored after
  // the user's edits.
  const guest = await guestKey();
  const guestRecord = await storedWhen(guest);
  const r = await page.evaluate(
    (base) => (window as any).qvUserAccess.loginUser({ username: 'Alice', password: 'secret1', remember: true, baseUrl: base }),
    service.url,
  );
  assert.ok(r.ok);
  // The access state is refreshed after the login and before the studio is opened, so the studio
  // mounts for the signed-in user.
  await page.evaluate(() => (window as any).qvRefreshAccess());
  await open();
  const userId = await page.evaluate(() => (window as any).qvUserAccess.currentUser().id);
  const mine = await storedWhen(`characterStudioAvatar:${userId}`);
  assert.ok(mine, 'a record under the user\'s key');
  assert.equal(mine.profileId, userId);
  assert.notEqual(`characterStudioAvatar:${userId}`, guest);
  assert.deepEqual(await feed(), [`bot: ${WELCOME_SIGNED_IN}`]);
  assert.equal(await page.textContent(`${main} .cs-upload`), '📷 Upload Photo');
  assert.equal(await page.textContent(`${main} .cs-note`), 'Photo conversion saves to Alice.');
  await say('call me bob');
  assert.equal((await storedWhen(`characterStudioAvatar:${userId}`, (v) => v.avatar.name === 'Bob')).avatar.name, 'Bob');
  // The whole guest record is compared, so even a changed time of saving would fail.
  assert.deepEqual((await settings())[guest], guestRecord);
});
