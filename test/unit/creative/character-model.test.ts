// The Character Studio's saved record and names: the state a mount starts
// from, the record written back, the chat's changed test and file names.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chatEdit, safeFileName, saveRecord, stateFromSaved } from '../../../src/creative/character/model.js';
import { defaultAvatar } from '../../../src/creative/character/avatar.js';

test('safe file names', () => {
  // Each run of characters other than ASCII letters, digits, hyphens and underscores becomes one
  // underscore, and underscores at the ends are trimmed. That is why ' & ' shrinks to a single '_'
  // and 'Émile' loses its first letter. When nothing is left, the name is 'character'.
  const cases: [unknown, string][] = [
    ['My Character', 'My_Character.png'],
    ['  Zed & Co. (v2)! ', 'Zed_Co_v2.png'],
    ['__ok-name__', 'ok-name.png'],
    ['Émile', 'mile.png'],
    ['', 'character.png'],
    ['!!!', 'character.png'],
    [undefined, 'character.png'],
  ];
  for (const [name, file] of cases) assert.equal(safeFileName(name, '.png'), file, String(name));
});

test('a mount starts from the saved record, or from a new random avatar that it saves', () => {
  // The random source is pinned to 0, so the same avatar can be built again for the comparison.
  const none = stateFromSaved(undefined, () => 0);
  assert.equal(none.fresh, true);
  assert.deepEqual(none.state, {
    av: defaultAvatar(() => 0), uploadedDataURL: null, cartoonDataURL: null, photoMode: false,
    photoFX: { scale: 1, x: 0, y: 0, filter: 'none', overlays: {} },
  });

  const overlays = { star: true };
  // The saved photoFX has no x or y; the loaded state must fill both in with 0.
  const saved = { avatar: { ...defaultAvatar(), name: 'Kit' }, uploadedDataURL: 'data:image/png;base64,AA', cartoonDataURL: null, photoMode: true, photoFX: { scale: 2, filter: 'warm', overlays } };
  const { state, fresh } = stateFromSaved(saved);
  assert.equal(fresh, false);
  assert.deepEqual(state.av, saved.avatar);
  assert.notEqual(state.av, saved.avatar, 'edits do not touch the stored object');
  assert.equal(state.photoMode, true, 'editor open: a photo and no rendered photo');
  assert.deepEqual(state.photoFX, { scale: 2, x: 0, y: 0, filter: 'warm', overlays });
  assert.notEqual(state.photoFX.overlays, overlays);
  // The stored photoMode is true, yet the editor stays closed once a rendered photo exists, and
  // also when there is no upload to edit.
  assert.equal(stateFromSaved({ ...saved, cartoonDataURL: 'data:image/png;base64,BB' }).state.photoMode, false);
  assert.equal(stateFromSaved({ ...saved, uploadedDataURL: null }).state.photoMode, false);

  // Passing the date in makes updatedAt predictable.
  const rec = saveRecord(state, 'guest_1', new Date('2026-01-02T03:04:05Z'));
  assert.deepEqual(Object.keys(rec), ['avatar', 'uploadedDataURL', 'cartoonDataURL', 'photoMode', 'photoFX', 'updatedAt', 'profileId']);
  assert.equal(rec.updatedAt, '2026-01-02T03:04:05.000Z');
  // The copy works in this direction as well, so later overlay edits do not alter a record already
  // written.
  assert.notEqual(rec.photoFX.overlays, state.photoFX.overlays);
});

test('a chat edit reports a change only when a field changed', () => {
  const av = { ...defaultAvatar(), name: 'Max', accessory: 'hat' };
  // 'max' is capitalised before the comparison, so it equals the stored 'Max' and nothing counts
  // as changed.
  assert.equal(chatEdit(av, 'call me max').changed, false, 'the same name');
  assert.equal(chatEdit(av, 'add a hat').changed, false);
  const edit = chatEdit(av, 'call me sam');
  // The edit is returned in a new avatar, and the one passed in keeps its name.
  assert.deepEqual([edit.changed, edit.av.name, av.name], [true, 'Sam', 'Max']);
});
