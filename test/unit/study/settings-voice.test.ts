// The settings voice card: its rules under Node (groups, note, panels, the
// saved packs of both record shapes, the import record), then the card in a
// real browser over a stand-in bridge whose catalogue is held back until the
// test lets it go, and without the bridge.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';
import {
  fallbackRirirudPresets as FALLBACK,
  presetList,
  presetPanelHtml,
  savedVoicePacks,
  shownVoice,
  voiceGroups,
  voiceImportRecord,
  voiceNoteHtml,
  type CardCatalog,
  type PickedVoiceFile,
} from '../../../src/study/settings-voice-model.js';

/**
 * The card must produce this text word for word on three routes: in the ttsToWav request, through
 * qvReadAloud when that request fails, and through page speech when there is no bridge. A change
 * to the wording in the card needs the same change here.
 */
const SENTENCE = 'Halvorn Ririrud voice check. This is the default read-along voice for characters, quizzes, and The Professor.';
/**
 * Plain text of the note for preset:halvorn-atlas while no catalogue has arrived. Two browser
 * tests expect it for settings that do not name Atlas, a stored 'en-us' and no stored voice,
 * because the card shows Atlas for both.
 */
const ATLAS_NOTE = 'Halvorn Atlas (male) - Male Orvix professor. Install en_US-hfc_male-medium in the voices folder.';
/**
 * Tags are stripped before entities are decoded; the other way round, an escaped label such as
 * &lt;img&gt; would turn into a tag and vanish from the compared text. &amp; is decoded last so
 * that &amp;lt; ends as &lt; and is not decoded twice.
 */
const plain = (html: string) => html.replace(/<[^>]+>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

// A pack the Audio Studio writes (no voice value) and one this card imported.
const PROFILES = [
  null,
  { id: 'a', kind: 'voicepack', name: 'My Voice!', coveragePct: 42, training: { note: 'Training 3 of 5.' } },
  { id: 'b', kind: 'voicepack', name: 'Lab', ririrudVoiceValue: 'voicepack:lab', coveragePct: 0, training: { status: 'x' } },
  { id: 'c', kind: 'imported', name: 'clip', src: 'data:audio/ogg;base64,AA' },
  { id: 'd', kind: 'package', name: 'pkg' },
  { id: 'e', kind: 'other', ririrudVoiceValue: 'voicepack:odd' },
  { id: 'f', kind: 'voicepack' },
];

/**
 * The first preset is complete and installed, while 'bare' has only the three fields id, value and
 * label, so it exercises the default wording. Of the two Piper voices, 'half' lacks its config.
 * The id 'lab' equals the slug of a pack in PROFILES, which is how the pack's note finds its
 * model.
 */
const CATALOG: CardCatalog = {
  piperReady: true,
  presets: [
    { id: 'halvorn-lyra', value: 'preset:halvorn-lyra', label: 'Halvorn Lyra', title: 'Upbeat scholarly guide', gender: 'female', piperVoice: 'en_US-hfc_female-medium', installed: true, available: true },
    { id: 'bare', value: 'preset:bare', label: 'Bare' },
  ],
  piper: [
    { id: 'lab', value: 'piper:lab', hasConfig: true },
    { id: 'half', value: 'piper:half', hasConfig: false },
  ],
};

// Seven profiles give four packs. The null, the imported clip and the package are dropped, but 'e'
// stays although its kind is 'other', because its value starts with voicepack:. A slug comes from
// the value when there is one ('voicepack:lab' gives lab) and otherwise from the name ('My Voice!'
// gives my-voice). With neither, as for 'f', it is custom-voice.
test('saved packs: both record shapes, only voice packs, slugs from the name or the value', () => {
  assert.deepEqual(
    savedVoicePacks(PROFILES).map((p) => [p.name, p.value, p.slug, p.coveragePct, p.trainingNote]),
    [
      ['My Voice!', 'voicepack:my-voice', 'my-voice', 42, 'Training 3 of 5.'],
      ['Lab', 'voicepack:lab', 'lab', 0, ''],
      ['', 'voicepack:odd', 'odd', 0, ''],
      ['', 'voicepack:custom-voice', 'custom-voice', 0, ''],
    ],
  );
  // A store that has never held a profile yields undefined, and the result must still be a list
  // because the callers map over it.
  assert.deepEqual(savedVoicePacks(undefined), []);
});

test('selector groups before and with the catalogue, and the entry it shows', () => {
  // The slice keeps the null and the packs 'a' and 'b', one of each record shape, so the expected
  // groups stay short.
  const packs = savedVoicePacks(PROFILES.slice(0, 3));
  // With a null catalogue the presets are the built-in two, both marked as needing a Piper voice,
  // and there is no group for imported Piper voices at all. A coverage of 42 is shown as a
  // percentage, while the 0 of 'Lab' is left out of its text.
  const before = voiceGroups(presetList(null), packs, null);
  assert.deepEqual(before, [
    {
      label: 'Orvix male/female defaults',
      entries: [
        { value: 'preset:halvorn-lyra', text: 'Halvorn Lyra - Female Orvix guide (install Piper voice)' },
        { value: 'preset:halvorn-atlas', text: 'Halvorn Atlas - Male Orvix professor (install Piper voice)' },
      ],
    },
    {
      label: 'Built voice packs',
      entries: [
        { value: 'voicepack:my-voice', text: 'My Voice! - voice pack - 42%' },
        { value: 'voicepack:lab', text: 'Lab - voice pack' },
      ],
    },
  ]);
  // An installed preset loses its install hint and a Piper voice without a config is marked. No
  // packs are passed here, so the group of built packs is absent, not present with no entries.
  const withCatalog = voiceGroups(presetList(CATALOG), [], CATALOG);
  assert.deepEqual(withCatalog.map((g) => [g.label, g.entries.map((e) => e.text)]), [
    ['Orvix male/female defaults', ['Halvorn Lyra - Upbeat scholarly guide', 'Bare -  (install Piper voice)']],
    ['Imported Piper voices', ['lab', 'half (missing config)']],
  ]);
  assert.deepEqual(presetList({ presets: [] }), FALLBACK, 'an empty preset list keeps the built-in two');
  // Even with no presets, packs or catalogue the selector gets one entry, Atlas, so there is
  // something to show and to store.
  assert.deepEqual(voiceGroups([], [], null), [{ label: '', entries: [{ value: 'preset:halvorn-atlas', text: 'Halvorn Atlas' }] }]);
  // A stored value found in the groups is shown as it is. The system voice 'en-us' is in none of
  // them, so Atlas is shown in its place; shownVoice only chooses the entry and returns it.
  for (const [stored, shown] of [['en-us', 'preset:halvorn-atlas'], ['voicepack:lab', 'voicepack:lab'], ['preset:halvorn-lyra', 'preset:halvorn-lyra']]) {
    assert.equal(shownVoice(before, stored), shown, stored);
  }
});

test('the note: presets, packs, Piper voices and other values, before and with the catalogue', () => {
  const packs = savedVoicePacks(PROFILES);
  // The catalogue goes in twice: through presetList for the labels and titles of the presets, and
  // directly for the engine state and the list of Piper voices.
  const note = (value: string, catalog: CardCatalog | null) => plain(voiceNoteHtml(value, presetList(catalog), packs, catalog));
  // This compares the HTML itself, since the cases below pass through plain and could not tell
  // whether the label is bold.
  assert.equal(voiceNoteHtml('preset:halvorn-atlas', FALLBACK, packs, null), '<b>Halvorn Atlas</b> (male) - Male Orvix professor. Install en_US-hfc_male-medium in the voices folder.');
  // The empty preset list makes presetList return the built-in two while the Piper list stays, so
  // the pack cases depend on the Piper voices alone. 'voicepack:lab' matches the Piper id lab and
  // reports an installed model; 'voicepack:my-voice' matches none and shows its own training note.
  const labCatalog: CardCatalog = { ...CATALOG, presets: [] };
  // Each row is a value, a catalogue and the expected text. The Lyra rows differ only in
  // piperReady, which decides the ending for an installed preset. 'bare' is not installed and
  // names no Piper voice, so its note asks for a matching voice in general terms.
  const cases: Array<[string, CardCatalog | null, string]> = [
    ['voicepack:lab', null, 'Lab: 0% phrase dataset. Expected ONNX files: lab.onnx and lab.onnx.json. Immediate Audio Studio audition is available.'],
    ['voicepack:lab', labCatalog, 'Lab: 0% phrase dataset. Matching Piper model installed.'],
    ['voicepack:my-voice', labCatalog, 'My Voice!: 42% phrase dataset. Training 3 of 5.'],
    ['preset:halvorn-lyra', CATALOG, 'Halvorn Lyra (female) - Upbeat scholarly guide. Piper engine ready'],
    ['preset:halvorn-lyra', { ...CATALOG, piperReady: false }, 'Halvorn Lyra (female) - Upbeat scholarly guide. Piper engine not installed'],
    ['preset:bare', CATALOG, 'Bare (voice) - . Install the matching Piper voice in the voices folder.'],
    ['piper:lab', CATALOG, 'Imported Piper voice: lab'],
    ['piper:half', CATALOG, 'Imported Piper voice: half (missing .onnx.json config).'],
    ['en-us', CATALOG, 'Ririrud voice: en-us'],
    ['', null, 'Default Ririrud voice.'],
  ];
  for (const [value, catalog, text] of cases) assert.equal(note(value, catalog), text, `${value} ${catalog ? 'with' : 'without'} catalogue`);
  // Without a catalogue nothing is known about installed models, so the claim must not appear for
  // a pack whose slug will match later either.
  for (const p of packs) assert.doesNotMatch(note(p.value, null), /Matching Piper model/, 'no pack claims a model before the catalogue');

  // The split on line breaks makes the layout of the panel's markup part of the check: heading,
  // description, state and button must each stay on a line of their own. The built-in two come
  // first, then the two of the catalogue.
  const panels = [...FALLBACK, ...CATALOG.presets!].map((p) => plain(presetPanelHtml(p)).split('\n').map((l) => l.trim()));
  assert.deepEqual(panels, [
    ['Halvorn Lyra', 'FEMALE - Female Orvix guide', 'Needs en_US-hfc_female-medium.', 'Use as default'],
    ['Halvorn Atlas', 'MALE - Male Orvix professor', 'Needs en_US-hfc_male-medium.', 'Use as default'],
    ['Halvorn Lyra', 'FEMALE - Upbeat scholarly guide', 'Installed/ready when Piper is available.', 'Use as default'],
    ['Bare', '-', 'Needs Piper voice file.', 'Use as default'],
  ]);
  // Labels and titles are put into HTML strings, so both builders have to escape them. The pattern
  // looks for literal tags only, which means the escaped form &lt;img passes and a raw one fails.
  const evil = { id: 'x', value: 'preset:"x"', label: '<img src=x onerror=1>', title: '<b>t</b>' };
  assert.doesNotMatch(presetPanelHtml(evil) + voiceNoteHtml('preset:"x"', [evil], [], null), /<img|<b>t/);
});

test('the import record of each kind of file', () => {
  // A string is encoded as it stands and anything else as JSON first. This lets the unparsable
  // '{nope' be packed unchanged, where JSON.stringify would have turned it into a valid JSON
  // string.
  const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64');
  // The id and the time are handed to voiceImportRecord as arguments, so whole records can be
  // compared with constants.
  const AT = '2026-12-27T08:00:00.000Z';
  // The manifest has no training block, so the record must build one. Its 67.6 percent is rounded
  // to 68 for coveragePct and for the training progress, while coverage keeps the unrounded
  // figure. The expected ONNX names come from the slug studio-pack.
  const manifest = { name: 'Studio Pack', install: { ririrudVoiceValue: 'voicepack:studio-pack' }, dataset: { coverage: { pct: 67.6, phrases: 40 } } };
  // This manifest brings its own training, which must be passed on unchanged, the third file name
  // 'x' included. In the onnx part modelReady 1 becomes true. There is no dataset, so the coverage
  // is an empty object and its percentage 0.
  const trained = { name: 'T', install: { ririrudVoiceValue: 'voicepack:t' }, training: { status: 'done', modelReady: 1, expectedModelFiles: ['t.onnx', 't.onnx.json', 'x'] } };
  // A row holds a description, the picked file, its parsed JSON (undefined for a clip or for JSON
  // that failed to parse) and the expected fields. The parsed value decides the kind: the same ext
  // 'json' gives a voicepack with a manifest and a plain package without one.
  const cases: Array<[string, PickedVoiceFile & { size?: number }, unknown, Record<string, unknown>]> = [
    [
      'a voice-pack manifest',
      { name: 'pack.json', ext: 'json', base64: b64(manifest) },
      manifest,
      {
        id: 'voice_1', name: 'Studio Pack', kind: 'voicepack', slug: 'studio-pack', ririrudVoiceValue: 'voicepack:studio-pack', package: b64(manifest),
        coveragePct: 68, coverage: { pct: 67.6, phrases: 40 },
        training: { status: 'imported-manifest', progress: 68, expectedModelId: 'studio-pack', expectedModelFiles: ['studio-pack.onnx', 'studio-pack.onnx.json'], note: 'Voice-pack manifest imported. Add or train the matching ONNX pair for neural arbitrary text.' },
        onnx: { expectedModelId: 'studio-pack', expectedModelFiles: ['studio-pack.onnx', 'studio-pack.onnx.json'], modelReady: false },
        at: AT,
      },
    ],
    [
      "a manifest's own training",
      { name: 't.json', ext: 'json', base64: 'e30=' },
      trained,
      { id: 'voice_1', name: 'T', kind: 'voicepack', slug: 't', ririrudVoiceValue: 'voicepack:t', package: 'e30=', coveragePct: 0, coverage: {}, training: trained.training, onnx: { expectedModelId: 't', expectedModelFiles: ['t.onnx', 't.onnx.json', 'x'], modelReady: true }, at: AT },
    ],
    [
      'an audio clip',
      { name: 'My Take 2.ogg', ext: 'ogg', clipFile: 'voice-clips/clip-1-abcdef.ogg', size: 3 },
      undefined,
      { id: 'voice_1', name: 'My Take 2', kind: 'imported', slug: 'my-take-2', ririrudVoiceValue: '', clipFile: 'voice-clips/clip-1-abcdef.ogg', coveragePct: 0, coverage: {}, at: AT },
    ],
    [
      'JSON that did not parse',
      { name: 'broken.json', ext: 'json', base64: b64('{nope') },
      undefined,
      { id: 'voice_1', name: 'broken', kind: 'package', slug: 'broken', ririrudVoiceValue: '', package: b64('{nope'), coveragePct: 0, coverage: {}, at: AT },
    ],
    [
      'a value without its prefix',
      { name: 'v.json', ext: 'json', base64: 'e30=' },
      { install: { ririrudVoiceValue: 'Some Voice' } },
      { id: 'voice_1', name: 'v', kind: 'voicepack', slug: 'Some Voice', ririrudVoiceValue: 'Some Voice' },
    ],
  ];
  for (const [what, file, parsed, expected] of cases) {
    const record = voiceImportRecord(file, parsed, 'voice_1', AT);
    // Comparing field by field lets a failure name both the case and the field.
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(record[key], value, `${what}: ${key}`);
    // A row that lists 'at' describes the whole record, so the field names must match too, in the
    // same order; a clip that gained a training or package field would fail here. The last row
    // leaves 'at' out and is checked only on the fields it lists.
    if (Object.keys(expected).includes('at')) assert.deepEqual(Object.keys(record), Object.keys(expected), `${what}: fields`);
  }
  // Names that test the removal of the extension. '.wav' leaves nothing over, so the name becomes
  // 'Imported voice' and the slug imported-voice, and 'x.M4A' shows that an upper-case extension
  // is removed as well.
  const odd = [
    [{ name: '.wav', ext: 'wav', clipFile: 'voice-clips/a.wav' }, 'Imported voice', 'imported-voice', 'voice-clips/a.wav'],
    [{ name: 'song.aiff', ext: 'aiff', clipFile: 'voice-clips/b.aiff' }, 'song', 'song', 'voice-clips/b.aiff'],
    [{ name: 'x.M4A', ext: '', clipFile: 'voice-clips/c.m4a' }, 'x', 'x', 'voice-clips/c.m4a'],
  ] as const;
  // The src check pins that a clip picked with a clipFile is recorded by that path alone, with no
  // inline audio in the record.
  for (const [file, name, slug, clipFile] of odd) {
    const r = voiceImportRecord(file, undefined, 'voice_2', AT);
    assert.deepEqual([r.name, r.slug, r.clipFile, r.src], [name, slug, clipFile, undefined], file.name);
  }
});

// ---------- the card in a page ----------

let browser: Browser;
/**
 * Both are shared by the browser tests. Each test opens its own page with browser.newPage, which
 * brings a separate context, so stored settings and init scripts do not pass from one test to the
 * next.
 */
let served: ServedPage;

before(async () => {
  browser = await launchBrowser();
  served = await servePage({ entry: 'test/unit/study/fixtures/settings.entry.ts', html: '<main id="view"></main>' });
});
// The optional calls matter when the setup fails half way: if the browser never started, neither
// variable is set, and the teardown should not hide the first error behind a second one.
after(async () => {
  await browser?.close();
  await served?.close();
});

// A stand-in bridge: the catalogue waits for __release(reply); ttsToWav and
// importVoiceFile answer what __answers holds; every call is recorded in __calls.
// qvReadAloud and page speech record what they were asked to say.
const STAND_INS = `
  window.__calls = [];
  window.__said = [];
  window.__answers = { ttsToWav: { ok: false, error: 'no engine' }, importVoiceFile: null };
  let release;
  const held = new Promise((r) => (release = r));
  window.__release = (reply) => release(reply);
  const record = (name, answer) => (...args) => {
    window.__calls.push([name, ...args]);
    return answer();
  };
  window.halvorn = {
    ttsVoiceCatalog: record('ttsVoiceCatalog', () => held),
    ttsToWav: record('ttsToWav', () => Promise.resolve(window.__answers.ttsToWav)),
    importVoiceFile: record('importVoiceFile', () => Promise.resolve(window.__answers.importVoiceFile)),
  };
  window.qvReadAloud = (text, opts) => window.__said.push(['qvReadAloud', text, opts]);
  window.qvNav = (view) => window.__calls.push(['qvNav', view]);
`;

async function openCard(page: Page, settings: Record<string, unknown>, profiles: unknown[] = []): Promise<void> {
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).__open);
  await page.evaluate(
    ([s, p]) => {
      localStorage.setItem('qv_settings', JSON.stringify(s));
      localStorage.setItem('qv_voiceProfiles', JSON.stringify(p));
      return (window as any).__open();
    },
    [settings, profiles] as const,
  );
  await page.waitForSelector('#set-saved');
}
/**
 * This reads the store and not the selector, since the shown and the stored voice may differ. It
 * relies on openCard having written qv_settings; otherwise the parse gives null and the property
 * access throws.
 */
const storedVoice = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('qv_settings')!).ririrudVoice);
const options = (page: Page) => page.$$eval('#set-ririrud-voice option', (els) => els.map((e) => [(e.parentElement as HTMLOptGroupElement).label ?? '', e.textContent]));

test('before the catalogue: fallback presets, the note of the default, packs claiming no model; then the catalogue', async () => {
  const page = await browser.newPage();
  await page.addInitScript(STAND_INS);
  // Used as a pack name, this would create an image that fails to load and sets __pwned if the
  // card ever inserted it as markup. It has to come out as text in both the selector and the note.
  const evil = '<img src=x onerror="window.__pwned=1">';
  await openCard(page, { ririrudVoice: 'en-us' }, [{ id: 'p', kind: 'voicepack', name: 'lab', coveragePct: 10 }, { id: 'q', kind: 'voicepack', name: evil }]);
  assert.equal(await page.textContent('#set-voice-note'), ATLAS_NOTE);
  assert.equal(await page.inputValue('#set-ririrud-voice'), 'preset:halvorn-atlas');
  assert.deepEqual(await options(page), [
    ['Orvix male/female defaults', 'Halvorn Lyra - Female Orvix guide (install Piper voice)'],
    ['Orvix male/female defaults', 'Halvorn Atlas - Male Orvix professor (install Piper voice)'],
    ['Built voice packs', 'lab - voice pack - 10%'],
    ['Built voice packs', `${evil} - voice pack`],
  ]);
  assert.deepEqual(await page.$$eval('#set-ririrud-presets .set-panel b', (els) => els.map((e) => e.textContent)), ['Halvorn Lyra', 'Halvorn Atlas']);
  await page.selectOption('#set-ririrud-voice', 'voicepack:lab');
  assert.equal(await page.textContent('#set-voice-note'), 'lab: 10% phrase dataset. Expected ONNX files: lab.onnx and lab.onnx.json. Immediate Audio Studio audition is available.');
  assert.equal(await page.textContent('#set-saved'), 'Default voice saved.');
  // The slug of the hostile name: each run of other characters becomes one hyphen and the ends are
  // trimmed, so 'window.__pwned=1' turns into window-pwned-1.
  await page.selectOption('#set-ririrud-voice', `voicepack:${'img-src-x-onerror-window-pwned-1'}`);
  assert.equal(await page.textContent('#set-voice-note'), `${evil}: 0% phrase dataset. Expected ONNX files: img-src-x-onerror-window-pwned-1.onnx and img-src-x-onerror-window-pwned-1.onnx.json. Immediate Audio Studio audition is available.`);
  assert.equal(await page.$('#voice-card img'), null);

  // Going back to lab makes the next step visible: the note of the selected pack must change when
  // the catalogue arrives, without a new selection.
  await page.selectOption('#set-ririrud-voice', 'voicepack:lab');
  // This resolves the promise that ttsVoiceCatalog has been returning since the card opened.
  // Everything checked above therefore ran in the waiting state, with no race against the reply.
  await page.evaluate(() =>
    (window as any).__release({
      ok: true,
      piperReady: false,
      presets: [{ id: 'halvorn-atlas', value: 'preset:halvorn-atlas', label: 'Halvorn Atlas', title: 'Deep commanding professor', gender: 'male', piperVoice: 'en_US-hfc_male-medium', installed: false, available: false }],
      piper: [{ id: 'lab', value: 'piper:lab', hasConfig: false }],
    }),
  );
  await page.waitForFunction(() => document.querySelector('#set-voice-note')!.textContent === 'lab: 10% phrase dataset. Matching Piper model installed.');
  // The catalogue's single preset replaces the built-in pair, so Lyra is gone and Atlas has its
  // new title. The packs keep their place between the presets and the Piper voices.
  assert.deepEqual((await options(page)).map(([, t]) => t), ['Halvorn Atlas - Deep commanding professor (install Piper voice)', 'lab - voice pack - 10%', `${evil} - voice pack`, 'lab (missing config)']);
  // Checked last, so it covers the first drawing of the card, both selections and the redrawing
  // with the catalogue.
  assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
  await page.close();
});

test('a stored system voice stays until a change, "Use as default" or "Test"; the buttons', async () => {
  const page = await browser.newPage();
  await page.addInitScript(STAND_INS);
  const flash = () => page.textContent('#set-saved');
  for (const act of ['change', 'use', 'test'] as const) {
    await openCard(page, { ririrudVoice: 'en-us' });
    assert.equal(await storedVoice(page), 'en-us', 'the opening stores nothing');
    await page.click('#set-open-audio');
    // The filter is needed because the card's own calls to the bridge, such as the one for the
    // catalogue, land in the same list.
    assert.deepEqual(await page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'qvNav')), [['qvNav', 'audio']]);
    assert.equal(await storedVoice(page), 'en-us');
    if (act === 'change') {
      await page.selectOption('#set-ririrud-voice', 'preset:halvorn-lyra');
      assert.equal(await storedVoice(page), 'preset:halvorn-lyra');
      assert.equal(await flash(), 'Default voice saved.');
    } else if (act === 'use') {
      // The catalogue is never released in this test, so the first panel is Lyra from the built-in
      // presets. The button has to move the selector, the store and the note together.
      await page.click('#set-ririrud-presets .set-panel:nth-child(1) button');
      assert.equal(await page.inputValue('#set-ririrud-voice'), 'preset:halvorn-lyra');
      assert.equal(await storedVoice(page), 'preset:halvorn-lyra');
      assert.equal(await flash(), 'Default voice saved.');
      assert.match((await page.textContent('#set-voice-note'))!, /^Halvorn Lyra \(female\)/);
    } else {
      await page.click('#set-voice-test');
      await page.waitForFunction(() => (window as any).__said.length === 1);
      assert.equal(await storedVoice(page), 'preset:halvorn-atlas', 'the shown entry is stored');
      assert.equal(await flash(), '', 'without a flash');
    }
  }
  await page.close();
});

test('"Test": the request for the shown voice; a failed reply, a refused playback and a thrown call fall back; a played WAV does not', async () => {
  const page = await browser.newPage();
  await page.addInitScript(STAND_INS);
  // Playback is replaced so that the test decides whether it succeeds. The 30 recorded characters
  // are exactly the 22 of the data prefix and the 8 of 'UklGRg=='.
  await page.addInitScript(() => {
    const w = window as any;
    w.__played = [];
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.src.slice(0, 30));
      // NotAllowedError is what browsers reject with when they block playback that the user did
      // not start.
      return w.__refuse ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : Promise.resolve();
    };
  });
  await openCard(page, { ririrudVoice: 'voicepack:lab' }, [{ id: 'p', kind: 'voicepack', name: 'lab' }]);
  // One press of "Test" with a chosen answer. The recordings are emptied first, so every result
  // belongs to its own run, but __calls keeps growing and is counted after the last one.
  const run = async (answer: unknown, refuse = false) => {
    await page.evaluate(
      ([a, r]) => {
        const w = window as any;
        w.__said = [];
        w.__played = [];
        w.__refuse = r;
        // The rejection is created inside the page, since a promise cannot be passed as an
        // argument to evaluate.
        w.__answers.ttsToWav = a === 'throw' ? Promise.reject(new Error('gone')) : a;
        // The rejected promise exists before the click that uses it, so an empty handler keeps it
        // from being reported as unhandled. The card still receives the same rejection. Plain
        // answers have no catch, hence the optional calls.
        w.__answers.ttsToWav?.catch?.(() => undefined);
      },
      [answer, refuse] as const,
    );
    await page.click('#set-voice-test');
    await page.waitForFunction(() => !/Generating/.test(document.querySelector('#set-voice-note')!.textContent!));
    // Speech that starts after the note has changed would be missed without this pause. It matters
    // most for the run that expects no speech at all.
    await page.waitForTimeout(50);
    return page.evaluate(() => ({ said: (window as any).__said, played: (window as any).__played }));
  };
  const fellBack = [['qvReadAloud', SENTENCE, { rate: 0.95 }]];
  assert.deepEqual(await run({ ok: false, error: 'Voice pack ONNX not ready.' }), { said: fellBack, played: [] });
  assert.deepEqual(await run({ ok: true, wav: '' }), { said: fellBack, played: [] });
  assert.deepEqual(await run('throw'), { said: fellBack, played: [] });
  // A refused playback shows up in both lists: the WAV was tried first, and then the sentence was
  // spoken.
  assert.deepEqual(await run({ ok: true, wav: 'UklGRg==' }, true), { said: fellBack, played: ['data:audio/wav;base64,UklGRg=='] });
  assert.deepEqual(await run({ ok: true, wav: 'UklGRg==' }), { said: [], played: ['data:audio/wav;base64,UklGRg=='] });
  const requests = await page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'ttsToWav').map((c: unknown[]) => c[1]));
  assert.equal(requests.length, 5);
  // One selected pack, 'voicepack:lab', fills both voice fields with its bare slug, and an earlier
  // failure does not change the next request.
  for (const r of requests) assert.deepEqual(r, { text: SENTENCE, voicePack: 'lab', piperVoice: 'lab' });
  assert.equal(await page.textContent('#set-voice-note'), 'lab: 0% phrase dataset. Expected ONNX files: lab.onnx and lab.onnx.json. Immediate Audio Studio audition is available.');

  // A reply that arrives after the page has gone does nothing.
  await page.evaluate(() => {
    const w = window as any;
    w.__said = [];
    w.__played = [];
    let answer: (v: unknown) => void = () => undefined;
    // This promise stays open until __late answers it, so the page can be closed down while the
    // request is still waiting.
    w.__answers.ttsToWav = new Promise((r) => (answer = r));
    w.__late = () => answer({ ok: false });
  });
  await page.click('#set-voice-test');
  // The cleanup must come before the answer. The failed reply would normally start the spoken
  // fallback, so silence afterwards shows that the card ignored it.
  await page.evaluate(() => {
    const w = window as any;
    w.__cleanup();
    w.__late();
  });
  // Nothing is supposed to happen, so there is no condition to wait for and a short pause has to
  // do.
  await page.waitForTimeout(50);
  assert.deepEqual(await page.evaluate(() => [(window as any).__said, (window as any).__played]), [[], []]);
  await page.close();
});

test('without the bridge: the sentence through page speech after a cancel, and the import says where to go', async () => {
  const page = await browser.newPage();
  // STAND_INS is left out here, so the page has neither the bridge nor qvReadAloud. The speech
  // functions are replaced with recorders before the page's scripts run, so no real voice is
  // needed.
  await page.addInitScript(() => {
    const w = window as any;
    w.__speech = [];
    speechSynthesis.cancel = () => w.__speech.push('cancel');
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) => w.__speech.push(['speak', u.text, u.rate]);
  });
  await openCard(page, {});
  assert.equal(await page.textContent('#set-voice-note'), ATLAS_NOTE);
  await page.click('#set-voice-test');
  // The cancel has to come first, because speak adds to a queue and the sentence would otherwise
  // wait behind earlier speech. The rate here is 1, not the 0.95 passed to qvReadAloud.
  assert.deepEqual(await page.evaluate(() => (window as any).__speech), ['cancel', ['speak', SENTENCE, 1]]);
  // "Test" stores the shown voice without a bridge as well, although page speech was not given
  // that voice.
  assert.equal(await storedVoice(page), 'preset:halvorn-atlas');
  await page.click('#set-open-voices');
  assert.equal(await page.textContent('#set-saved'), 'Open the desktop app to import a voice.');
  assert.equal(await page.getAttribute('#set-open-voices', 'title'), 'Import a recorded voice clip or voice-pack manifest');
  await page.close();
});
