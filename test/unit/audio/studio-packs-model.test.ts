// The rules of voice packs as records: which profiles are saved packs, the
// training state shown against the catalogue, the profile an imported file
// becomes, a rebuild's place in the collection and a clip's name.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  activePackOf, clipName, importedProfile, localProgress, savedPacksOf, trainingInfoOf, withBuiltPack, type PackCatalog,
} from '../../../src/audio/studio/packs-model.js';

// Two things make a profile a saved pack here: the kind 'voicepack' or a non-empty voice value.
// Profile b has neither and is dropped. Profile e carries the field but it is blank and its kind
// is 'imported', so it is dropped too.
test('saved packs: built or imported packs and any profile naming a pack, with value and slug', () => {
  const packs = savedPacksOf([
    { id: 'a', name: 'My Voice', kind: 'voicepack' },
    { id: 'b', name: 'Plain', effects: {} },
    { id: 'c', name: 'Picked', ririrudVoiceValue: 'voicepack:picked_one' },
    { id: 'd', name: 'Slugged', kind: 'voicepack', slug: 'own_slug' },
    { id: 'e', name: 'Clip', kind: 'imported', ririrudVoiceValue: '' },
  ]);
  // The value and the slug are filled from each other. 'My Voice' has no slug, so its name gives
  // my-voice and then voicepack:my-voice; c takes picked_one from the value it names; d's own slug
  // wins over its name.
  assert.deepEqual(packs.map((p) => [p.id, p.value, p.slug]), [['a', 'voicepack:my-voice', 'my-voice'], ['c', 'voicepack:picked_one', 'picked_one'], ['d', 'voicepack:own_slug', 'own_slug']]);
  // The second argument is tried first, then the third, then the first pack in the list, and an
  // empty list gives null. Each call takes away one more match, so the order of the fallbacks is
  // pinned as well as the results.
  assert.equal(activePackOf(packs, 'voicepack:own_slug', 'voicepack:picked_one')?.id, 'd');
  assert.equal(activePackOf(packs, 'preset:x', 'voicepack:picked_one')?.id, 'c');
  assert.equal(activePackOf(packs, 'preset:x', '')?.id, 'a');
  assert.equal(activePackOf([], 'x', 'y'), null);
});

test('training state: the catalogue first, then the stored training held to 10-78', () => {
  const [pack] = savedPacksOf([{ name: 'my_voice', kind: 'voicepack', slug: 'my_voice', coveragePct: 40, training: { status: 'queued-local', progress: 100 } }]);
  // The catalogue entry has the same id as the pack's slug, which ties a model to its pack. The
  // two flags vary on their own because a model without its configuration must not count as
  // installed.
  const model = (hasConfig: boolean, piperReady: boolean): PackCatalog => ({ piperReady, piper: [{ id: 'my_voice', hasConfig }] });
  // The 10-78 range applies to stored training only; the catalogue's own states give 100 and 86.
  // Without a usable stored progress the coverage decides: 40 × 0.65 = 26, while 5 × 0.65 = 3.25
  // is raised to 10. Full coverage gives 72, not the 65 that the factor alone would give.
  const cases: Array<[string, PackCatalog | null, typeof pack | null, string, number]> = [
    ['no pack', null, null, 'empty', 0],
    ['model and Piper', model(true, true), pack, 'ready', 100],
    ['model without Piper', model(true, false), pack, 'needs-engine', 86],
    ['model without its configuration', model(false, true), pack, 'queued-local', 78],
    ['no catalogue: stored 100 held to 78', null, pack, 'queued-local', 78],
    ['stored 0: coverage 40 gives 26', null, { ...pack, training: { progress: 0 } }, 'queued-local', 26],
    ['low coverage held to 10', null, { ...pack, coveragePct: 5, training: {} }, 'queued-local', 10],
    ['full coverage', null, { ...pack, coveragePct: 100, training: { status: 'imported' } }, 'imported', 72],
  ];
  for (const [label, catalog, p, state, progress] of cases) {
    const info = trainingInfoOf(p, catalog);
    assert.deepEqual([info.state, info.progress], [state, progress], label);
  }
  assert.equal(
    trainingInfoOf(pack, null).text,
    'Dataset packaged. Expected ONNX files: my_voice.onnx and my_voice.onnx.json. The recorded-pack audition engine is active until training is installed.',
  );
  // Here the floor is 35, so coverage 40 gives 35 instead of 26, and 80 × 0.65 = 52 passes
  // unchanged. As map also hands over the index, a second parameter on localProgress would change
  // these results.
  assert.deepEqual([40, 80, 100].map(localProgress), [35, 52, 72]);
});

test('imports: a manifest with a pack value, other JSON, unreadable JSON and audio', () => {
  const b64 = Buffer.from('bytes').toString('base64');
  const manifest = {
    name: 'Halvorn Voice',
    install: { ririrudVoiceValue: 'voicepack:halvorn_voice' },
    dataset: { coverage: { pct: 66.6 } },
    files: { manifest: 'voice-package.json' },
  };
  // The underscore in halvorn_voice shows that the slug comes from the install value, since the
  // name would give a hyphen. Coverage 66.6 is rounded to 67. The JSON goes into package and src
  // stays null, because a manifest is nothing to play.
  const pack = importedProfile({ name: 'voice-package.json', ext: 'json', base64: b64 }, manifest, 'voice_1', 'T');
  assert.deepEqual(
    [pack.kind, pack.slug, pack.ririrudVoiceValue, pack.coveragePct, pack.manifest, pack.src, pack.package],
    ['voicepack', 'halvorn_voice', 'voicepack:halvorn_voice', 67, 'voice-package.json', null, b64],
  );
  // The expected model names follow from the slug: halvorn_voice gives halvorn_voice.onnx and the
  // same name with .json added.
  assert.deepEqual(pack.training, {
    status: 'imported-manifest', progress: 68, note: 'Voice-pack manifest imported. Add or train the matching ONNX pair for neural arbitrary text.',
    expectedModelId: 'halvorn_voice', expectedModelFiles: ['halvorn_voice.onnx', 'halvorn_voice.onnx.json'],
  });
  // Training that the manifest brings along beats the defaults: its status replaces
  // 'imported-manifest' and its single file x.onnx replaces the derived pair. The model id is not
  // in that training record, so it still comes from the slug.
  const trained = importedProfile({ name: 'p.json', base64: b64 }, { ...manifest, training: { status: 'ready', modelReady: true, expectedModelFiles: ['x.onnx'] } }, 'v', 'T');
  assert.deepEqual([(trained.training as any).status, trained.onnx], ['ready', { expectedModelId: 'halvorn_voice', expectedModelFiles: ['x.onnx'], modelReady: true }]);

  // The second column is the parsed manifest, undefined where there is none. A manifest's name
  // wins over the file's, otherwise the file name loses its extension. Without a pack value the
  // JSON stays a 'package', the voice value is blank and progress is 0, so savedPacksOf would not
  // list it.
  const cases: Array<[string, unknown, string, string, string]> = [
    ['Other Thing.json', { name: 'Other' }, 'package', 'Other', 'other-thing'],
    ['Broken File.json', undefined, 'package', 'Broken File', 'broken-file'],
    ['Hello There.mp3', undefined, 'imported', 'Hello There', 'hello-there'],
  ];
  for (const [name, m, kind, shown, slug] of cases) {
    const p = importedProfile({ name, base64: b64 }, m, 'v', 'T');
    assert.deepEqual([p.kind, p.name, p.slug, p.ririrudVoiceValue, (p.training as any).status, (p.training as any).progress], [kind, shown, slug, '', 'imported', 0], name);
  }
  const clip = importedProfile({ name: 'Hello.mp3', clipFile: 'voice-clips/clip-1-abcdef.mp3' }, undefined, 'v', 'T');
  assert.deepEqual([clip.src, clip.clipFile, clip.package], [null, 'voice-clips/clip-1-abcdef.mp3', null], 'a clip keeps only its stored name');
  const traversal = importedProfile({ name: 'x.json', base64: b64 }, { install: { ririrudVoiceValue: 'voicepack:../../etc' } }, 'v', 'T');
  assert.equal(traversal.ririrudVoiceValue, 'voicepack:../../etc', 'kept as it came; the speech service refuses it');
});

test('a rebuild replaces the first built pack of its name in place; clips are named by their text', () => {
  // The plain profile of the same name and the null entry test the search: it must skip both and
  // stop at id 1, leaving the later duplicate with id 2 alone.
  const list = [{ name: 'A' }, { name: 'A', kind: 'voicepack', id: 1 }, null, { name: 'A', kind: 'voicepack', id: 2 }];
  assert.deepEqual(withBuiltPack(list, { name: 'A', kind: 'voicepack', id: 3 }), [{ name: 'A' }, { name: 'A', kind: 'voicepack', id: 3 }, null, { name: 'A', kind: 'voicepack', id: 2 }]);
  // A plain profile with the same name is no match, so the new pack is added and the list grows to
  // two.
  assert.equal(withBuiltPack([{ name: 'A' }], { name: 'A', kind: 'voicepack' }).length, 2);
  // The limit is 26 characters: 26 stay whole, 27 are cut to 26 plus an ellipsis, so a shortened
  // name has 27 characters.
  assert.deepEqual(['x'.repeat(26), 'x'.repeat(27)].map(clipName), ['x'.repeat(26), 'x'.repeat(26) + '…']);
});
