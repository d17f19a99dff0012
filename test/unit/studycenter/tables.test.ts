// The study centre's tables and relay rules under Node: age bands, the aid
// pick, the world lookup, the relay sanitizer and prompt, and the learner's
// material with its failing sources.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AGE_BANDS,
  AID_RULES,
  CAMPUS_WORLDS,
  bandForAge,
  campusWorldById,
  pickVisualAid,
  studentScaleForAge,
} from '../../../src/studycenter/tables.js';
import { buildProfessorRelayPrompt, sanitizeProfessorRelay } from '../../../src/studycenter/relay.js';
import { gatherMaterial, type MaterialSources } from '../../../src/studycenter/material.js';

test('tables: five bands, three rules, eight worlds, frozen through', () => {
  assert.deepEqual([AGE_BANDS.length, AID_RULES.length, CAMPUS_WORLDS.length], [5, 3, 8]);
  // Samples each level: the tables, their rows, and the lists inside the rows. Freezing is shallow
  // in JavaScript, so each level has to be frozen by itself.
  for (const t of [AGE_BANDS, AID_RULES, CAMPUS_WORLDS, AGE_BANDS[0], AID_RULES[0].keys, CAMPUS_WORLDS[7], CAMPUS_WORLDS[7].props]) assert.ok(Object.isFrozen(t));
  // The cast lets the push compile. At run time a push on a frozen array throws.
  assert.throws(() => ((CAMPUS_WORLDS[0].props as string[]).push('x')));
});

test('bandForAge: typical ages, first ages of each band, a fraction, junk and negatives', () => {
  // A band begins at its first age and runs up to the next one, with no rounding, so 5.99 is still
  // toddler and 64.9 still adult. Ages below 2 and values that are no number go to the first band,
  // while a numeric string counts as its number.
  const cases: [unknown, string][] = [
    [3, 'toddler'], [8, 'child'], [16, 'teen'], [30, 'adult'], [70, 'senior'],
    [2, 'toddler'], [6, 'child'], [13, 'teen'], [20, 'adult'], [65, 'senior'],
    [5.99, 'toddler'], [19.99, 'teen'], [64.9, 'adult'], [1, 'toddler'], ['abc', 'toddler'], [-5, 'toddler'], [undefined, 'toddler'], ['40', 'adult'],
  ];
  for (const [age, band] of cases) assert.equal(bandForAge(age).band, band, String(age));
  assert.ok(studentScaleForAge(3) < studentScaleForAge(30));
  // Seniors may be as tall as adults but not taller, so equality is allowed here and not for the
  // toddler above.
  assert.ok(studentScaleForAge(70) <= studentScaleForAge(30));
  const seated = [3, 5, 8, 11, 15, 19, 26, 40, 55, 68, 72].map((a) => bandForAge(a).band);
  assert.deepEqual(seated, ['toddler', 'toddler', 'child', 'child', 'teen', 'teen', 'adult', 'adult', 'adult', 'senior', 'senior']);
});

test('pickVisualAid: substring keys, rule order, the generic caption', () => {
  const GENERIC = ' — a 3D concept board';
  // Keys match inside words: 'Anatomy' contains atom and 'Sunday' contains sun, but 'Automotive'
  // does not contain motor. Where several rules could match, the earlier one wins, so 'Planetary
  // motors' gives the motor and not the planets.
  const cases: [unknown, string, string?][] = [
    ['How a synchronous motor rotor and stator work', 'synchronous-motor'],
    ['The atom and its electrons', 'atom'],
    ["A planet's orbit around the sun", 'solar-system'],
    ['Orbital mechanics', 'atom'],
    ['Planetary motors', 'synchronous-motor'],
    ['Anatomy', 'atom'],
    ['Sunday review', 'solar-system'],
    ['Automotive design', 'generic', 'Automotive design' + GENERIC],
    ['Photosynthesis in plants', 'generic', 'Photosynthesis in plants' + GENERIC],
    ['  Photosynthesis  ', 'generic', 'Photosynthesis' + GENERIC],
    ['', 'generic', 'Concept' + GENERIC],
    [undefined, 'generic', 'Concept' + GENERIC],
    [' \t ', 'generic', GENERIC],
  ];
  for (const [topic, id, caption] of cases) {
    const pick = pickVisualAid(topic);
    assert.equal(pick.id, id, String(topic));
    // A case without a caption expects the one stored with its rule. Only the generic pick builds
    // its caption from the trimmed topic.
    assert.equal(pick.caption, caption ?? AID_RULES.find((r) => r.id === id)!.caption, String(topic));
  }
});

test('campusWorldById: exact id, else the first world', () => {
  assert.equal(campusWorldById('alexandria').label, 'Alexandria Lyceum');
  // The comparison is case-sensitive, so 'Alexandria' with a capital is as unknown as 'nowhere'.
  for (const id of ['Alexandria', 'nowhere', '', undefined, null]) assert.equal(campusWorldById(id).id, 'halvorn-day', String(id));
});

test('sanitizer: what is withheld, what stays, and a second pass changes nothing', () => {
  const cases: [unknown, string][] = [
    [
      'Mail jo.doe@example.com or see https://x.io/a?b=1, call +1 555 123 4567 or ping @jo_doe. Thanks',
      'Mail [contact withheld] or see [link withheld] call [contact withheld] or ping [handle withheld] Thanks',
    ],
    ['HTTP://Example.org/page is good', '[link withheld] is good'],
    ['(555) 123-4567', '([contact withheld]'],
    ['555-1234', '555-1234'],
    ['12345678', '12345678'],
    ['123456789', '[contact withheld]'],
    ['1999, 2000', '1999, 2000'],
    ['1990-2000', '[contact withheld]'],
    ['1990 - 2000', '[contact withheld]'],
    ['pi is 3.1415926', 'pi is [contact withheld]'],
    ['1 2 3 4 5', '[contact withheld]'],
    ['a@b.c', 'a[handle withheld]'],
    ['@ab and @a', '[handle withheld] and @a'],
    ['line one\n\n\tline   two  ', 'line one line two'],
    [undefined, ''],
    [null, ''],
    [0, ''],
    [false, ''],
    [' \n\t  \n', ''],
    [42, '42'],
  ];
  for (const [input, want] of cases) {
    const once = sanitizeProfessorRelay(input);
    assert.equal(once, want, String(input));
    // The marks put in place of withheld text must not themselves match a rule, or text cleaned
    // twice would change.
    assert.equal(sanitizeProfessorRelay(once), once, 'second pass of ' + String(input));
  }
  assert.equal(sanitizeProfessorRelay('x'.repeat(1000)), 'x'.repeat(700));
  // The cut comes after the trim, so it may leave one final blank; a second pass only drops it.
  const cut = sanitizeProfessorRelay('y'.repeat(699) + ' zzz');
  // The input has 703 characters, and the first 700 are the 699 letters and the blank.
  assert.equal(cut, 'y'.repeat(699) + ' ');
  assert.equal(sanitizeProfessorRelay(cut), 'y'.repeat(699));
});

test('relay prompt for nalanda: five lines, the world and its theme, the sanitized contribution, no final line feed', () => {
  // The contribution goes in raw, because the prompt builder does the cleaning itself. Line five
  // shows the address already withheld.
  const prompt = buildProfessorRelayPrompt('Why is the sky blue? mail me a@bc.org', 'nalanda');
  const lines = prompt.split('\n');
  assert.equal(lines.length, 5);
  assert.ok(!prompt.endsWith('\n'));
  assert.equal(lines[0], 'You are The Professor mediating a safe ririrud knowledge exchange.');
  assert.equal(lines[3], 'Ririrud world: Nalanda Courtyard. Theme: A monastic university world for debate, memory, astronomy, and logic.');
  assert.equal(lines[4], 'Learner contribution: Why is the sky blue? mail me [contact withheld]');
  // An unknown world id does not fail but takes the first world, as campusWorldById does.
  assert.match(buildProfessorRelayPrompt('hi', 'atlantis').split('\n')[3], /^Ririrud world: Halvorn Day Campus\. /);
});

/**
 * Gives working sources by default, so a test replaces only those it is about.
 */
const sources = (over: Partial<MaterialSources>): MaterialSources => ({ notes: () => [], userAssets: () => [], subjects: () => ['Math'], ...over });

test('gatherMaterial: copies, the first eight titles in stored order, title fallbacks, failing sources read as empty', () => {
  const notes = Array.from({ length: 12 }, (_, i) => ({ id: 'n' + i, name: 'Note ' + i }));
  const models = [{ id: 'm1' }];
  const subjects = ['Math', 'Physics'];
  const got = gatherMaterial(sources({ notes: () => notes, userAssets: () => models, subjects: () => subjects }));
  // The limit of eight applies to the titles only; all twelve notes are still returned.
  assert.deepEqual(got.noteTitles, notes.slice(0, 8).map((n) => n.name));
  assert.equal(got.notes.length, 12);
  // Identity is compared here, because the next check only proves equal contents. Adding to a
  // gathered list must not alter the stored one.
  assert.ok(got.notes !== notes && got.models !== models && got.subjects !== subjects, 'copies, not the stored lists');
  assert.deepEqual([got.models, got.subjects], [models, subjects]);

  const mixed = gatherMaterial(sources({
    notes: () => [{}, null, { title: 'Titled' }, { name: '', title: '', items: [{ name: 'First item' }] }, { items: [{}] }, { items: [] }, { name: 'Named', title: 'ignored' }],
  }));
  // Seven entries give six titles, because the null is passed over. The name comes before the
  // title, empty strings count as missing, and then the first item's name is tried before the
  // plain 'Note'.
  assert.deepEqual(mixed.noteTitles, ['Note', 'Titled', 'First item', 'Note', 'Note', 'Named']);

  const boom = () => {
    throw new Error('unreadable');
  };
  // Each source is read under its own guard, so one that throws yields an empty list and does not
  // stop the gathering.
  assert.deepEqual(gatherMaterial(sources({ notes: boom, userAssets: boom, subjects: boom })), { notes: [], models: [], subjects: [], noteTitles: [] });
  // A source that returns nothing also reads as empty, without any error being thrown.
  assert.deepEqual(gatherMaterial(sources({ notes: () => undefined, userAssets: () => 'not a list' })).notes, []);
});
