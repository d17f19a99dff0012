// The firmware targets under Node: every target renders a project with
// sections to review, a bundle holding every file and its flash commands,
// and the flash path's dry run passes (an empty image is blocked).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TARGETS, flashCommands, halDryRunFlash, renderScaffold, scaffoldToText, targetById } from '../../../src/fab/firmware.js';

test('every target renders, bundles and passes the dry run', async () => {
  assert.ok(TARGETS.length >= 2, 'at least two targets');
  // A Set drops duplicates, so two targets sharing an id would make it smaller than the list.
  assert.ok(new Set(TARGETS.map((t) => t.id)).size === TARGETS.length, 'ids are unique');
  for (const target of TARGETS) {
    // Strict equality on objects compares identity: the lookup must return the catalogue entry
    // itself, not an equal copy.
    assert.equal(targetById(target.id), target);
    const s = renderScaffold(target);
    assert.equal(s.targetId, target.id);
    assert.ok(s.template, `${target.id}: a template name`);
    const paths = Object.keys(s.files);
    assert.ok(paths.length >= 2, `${target.id}: files`);
    assert.ok(Object.values(s.files).some((text) => text.includes('TODO(generated)')), `${target.id}: sections to review`);
    assert.ok(Object.values(s.files).every((text) => text.includes(target.name)), `${target.id}: every file names its target`);
    const bundle = scaffoldToText(s);
    for (const [path, text] of Object.entries(s.files)) assert.ok(bundle.includes(`===== ${path} =====\n${text}`), `${target.id}: ${path} in the bundle`);
    const commands = flashCommands(target);
    assert.ok(commands.length >= 2 && commands.every((c) => c.trim() === c && c.length > 0), `${target.id}: commands`);
    // Pushes onto the returned array and asks again. If flashCommands handed out its own array,
    // the extra entry would show up in the second answer.
    commands.push('mutated');
    assert.ok(!flashCommands(target).includes('mutated'), 'callers get a copy');
    assert.deepEqual(await halDryRunFlash(), { ok: true });
  }
  // An empty image is reported in the result, not thrown, so callers have to look at ok. The call
  // without an argument above passes.
  assert.deepEqual(await halDryRunFlash(new Uint8Array(0)), { ok: false, err: 'empty image' });
});

test('the targets cover both opening rules: a main.c two folders deep and not first, and a project without main.c', () => {
  // Three segments mean two folders, as in a/b/main.c. The leading slash in the suffix keeps names
  // such as xmain.c from matching.
  const deep = TARGETS.map((t) => Object.keys(renderScaffold(t).files)).find((paths) => paths.some((p) => p.split('/').length === 3 && p.endsWith('/main.c')));
  assert.ok(deep && !deep[0]!.endsWith('main.c'), `a deep main.c after another file: ${deep}`);
  assert.ok(TARGETS.some((t) => !Object.keys(renderScaffold(t).files).some((p) => p.endsWith('main.c'))), 'a target without main.c');
  // Everything but the id is copied from a valid target, so the error must come from the id alone.
  assert.throws(() => renderScaffold({ ...TARGETS[0]!, id: 'nope' }), /Unknown firmware target: nope/);
});
