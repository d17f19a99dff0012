// The drawn avatar: its tables, the random start and the SVG document's
// measures, drawing order and tolerance of values outside the tables.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ACCESSORIES, EXPRESSIONS, EYE_STYLES, HAIR_COLORS, HAIR_STYLES, SHIRT_COLORS, SKIN_TONES,
  buildAvatarSVG, defaultAvatar, type AvatarRecord,
} from '../../../src/creative/character/avatar.js';

/**
 * The hair colour differs from the skin and shirt colours, which lets hairShapes find hair by its
 * fill alone.
 */
const AV: AvatarRecord = {
  skin: '#C68642', hair: 'none', hairColor: '#9b111e', eyes: 'round', expression: 'neutral',
  shirt: '#4da3ff', accessory: 'none', name: 'My Character', mode: 'cartoon',
};
const svg = (over: Partial<AvatarRecord> = {}, size?: number) => buildAvatarSVG({ ...AV, ...over }, size);
/** The elements of a document, as [tag, attributes]. */
const elements = (doc: string) =>
  [...doc.matchAll(/<(\w+)((?:\s[\w-]+="[^"]*")*)\s*\/?>/g)].map(([, name, attrs]) => [name, Object.fromEntries([...attrs.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))] as const);
/**
 * Attributes of all elements with one tag, in document order. SVG paints in that order, so the
 * first entry lies lowest and at(-1) is the one drawn last.
 */
const shapes = (doc: string, name: string) => elements(doc).filter(([n]) => n === name).map(([, a]) => a);
/**
 * Leaving out shapes with an opacity keeps the beard from being counted, since it shares the hair
 * colour.
 */
const hairShapes = (doc: string) => elements(doc).filter(([, a]) => a.fill === AV.hairColor && a.opacity === undefined);

test('the tables hold their colours and words in display order', () => {
  // Order matters beyond display, because a random draw indexes into these tables and the tests
  // below expect particular first and last entries.
  assert.deepEqual(SKIN_TONES, ['#FFDBB4', '#F1C27D', '#E0AC69', '#C68642', '#8D5524', '#4A2912']);
  assert.equal(HAIR_COLORS.length, 12);
  assert.deepEqual([HAIR_COLORS[0], HAIR_COLORS[6], HAIR_COLORS[11]], ['#090806', '#9b111e', '#ffffff']);
  assert.deepEqual(SHIRT_COLORS, ['#4da3ff', '#3ecf8e', '#ffb13d', '#ff5d6c', '#a78bfa', '#f97316', '#10131a', '#f8fafc', '#22d3ee', '#e879f9']);
  assert.deepEqual([EXPRESSIONS.length, HAIR_STYLES.length, EYE_STYLES.length, ACCESSORIES.length], [6, 8, 4, 7]);
});

test('defaultAvatar takes only table values, spans each table, and is named "My Character" in "cartoon"', () => {
  const seen = new Map<string, Set<string>>();
  // The largest table has 12 entries, so a given colour is missed in 400 draws with a chance of
  // (11/12)^400, below 1e-15.
  for (let i = 0; i < 400; i++) {
    const av = defaultAvatar();
    assert.equal(av.name, 'My Character');
    assert.equal(av.mode, 'cartoon');
    // Collects the values seen per field, creating the set when a field first appears.
    for (const [k, v] of Object.entries(av)) (seen.get(k) ?? seen.set(k, new Set()).get(k)!).add(v);
  }
  const tables: Record<string, readonly string[]> = {
    skin: SKIN_TONES, hair: HAIR_STYLES, hairColor: HAIR_COLORS, eyes: EYE_STYLES, expression: EXPRESSIONS, shirt: SHIRT_COLORS, accessory: ACCESSORIES,
  };
  // Comparing sorted lists checks both directions at once: no value from outside the table, and no
  // entry that is never drawn.
  for (const [k, table] of Object.entries(tables)) assert.deepEqual([...seen.get(k)!].sort(), [...table].sort(), k);
  // The edges of the random range pick the first and the last entries.
  assert.deepEqual(Object.values(defaultAvatar(() => 0)).slice(0, 7), ['#FFDBB4', 'none', '#090806', 'round', 'happy', '#4da3ff', 'none']);
  // Relies on the record's field order: the seven table fields come first, then name and mode. For
  // hair colour, 0.9999 × 12 = 11.9988 selects index 11, the last.
  assert.deepEqual(Object.values(defaultAvatar(() => 0.9999)).slice(0, 7), ['#4A2912', 'bald', '#ffffff', 'small', 'wink', '#e879f9', 'beard']);
});

test('the document: size 0 or none is 280, and numbers have at most three decimals', () => {
  for (const size of [0, undefined]) assert.match(svg({}, size), /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="280" height="280" viewBox="0 0 280 280">/);
  assert.match(svg({}, 512), /width="512" height="512" viewBox="0 0 512 512"/);
  // The first rect is the background. Its corner radius is 8% of the size, 22.4 at 280.
  const [bg] = shapes(svg(), 'rect');
  assert.deepEqual(bg, { x: '0', y: '0', width: '280', height: '280', rx: '22.4', fill: 'url(#bgGrad)' });
  // Size 333 is there because fractions of it rarely come out even, which puts the rounding to
  // work. A trailing zero would mean padded decimals, so that is refused too.
  for (const size of [280, 512, 333]) {
    for (const n of svg({ hair: 'spiky', expression: 'surprised', accessory: 'glasses' }, size).match(/-?\d+\.\d+/g) ?? []) {
      assert.ok(/^-?\d+\.\d{1,3}$/.test(n) && !n.endsWith('0'), `${size}: ${n}`);
    }
  }
  // Face and body at 280: head centre (140, 78.4), half-axes 61.6 and 70; shoulders at 144.4.
  assert.deepEqual(shapes(svg(), 'ellipse')[0], { cx: '140', cy: '78.4', rx: '61.6', ry: '70', fill: '#C68642' });
  // The outline mirrors about x = 140, so matching points add up to 280: 61.6 and 218.4, or 42 and
  // 238.
  assert.equal(shapes(svg(), 'path')[0].d, 'M61.6 164 Q78.4 150 112 144.4 L168 144.4 Q201.6 150 218.4 164 L238 242.4 L42 242.4 Z');
});

// The open mouth's arc ends at x 140.001 instead of 140 because SVG leaves out an arc whose end
// point equals its start.
test('eyes and mouths follow the expression and the eye style', () => {
  const wink = svg({ expression: 'wink' });
  // The closed eye is a stroke centred on x = 165.2, the mirror image of the open eye at 114.8.
  assert.deepEqual(shapes(wink, 'line'), [{ x1: '156.8', y1: '89.6', x2: '173.6', y2: '89.6', stroke: '#2d2d2d', 'stroke-width': '3', 'stroke-linecap': 'round' }]);
  // White circles that carry an opacity are skipped, which leaves the whites of the eyes.
  const white = shapes(wink, 'circle').filter((c) => c.fill === '#ffffff' && !c.opacity);
  assert.deepEqual(white, [{ cx: '114.8', cy: '89.6', r: '8.4', fill: '#ffffff' }], 'only the left eye is open');
  // The mouth is the last path as long as no accessory is worn, so compare mouths with accessory
  // 'none'.
  const mouthOf = (doc: string) => shapes(doc, 'path').at(-1)!.d;
  assert.equal(mouthOf(wink), mouthOf(svg({ expression: 'cool' })));

  const radii = (eyes: string) => shapes(svg({ eyes }), 'circle').filter((c) => c.fill === '#ffffff' && !c.opacity).map((c) => c.r);
  // The radii are fractions of the size: 0.03 × 280 = 8.4, 0.038 × 280 = 10.64 and 0.022 × 280 =
  // 6.16. Round and almond share the same white, so this radius does not tell them apart.
  assert.deepEqual([radii('round'), radii('almond'), radii('wide'), radii('small')], [['8.4', '8.4'], ['8.4', '8.4'], ['10.64', '10.64'], ['6.16', '6.16']]);

  // The open mouth hangs from (140, 109.2) with half-axes 11.2 and 14, so it reaches 137.2.
  assert.equal(mouthOf(svg({ expression: 'surprised' })), 'M140 109.2 A11.2 14 0 1 0 140.001 109.2');
  assert.equal(mouthOf(svg({ expression: 'serious' })), 'M123.2 112 L156.8 112');
  // y grows downwards in SVG, so a control point at 127.4, below the ends at 112, bends the line
  // into a smile.
  assert.equal(mouthOf(svg({ expression: 'happy' })), 'M120.4 112 Q140 127.4 159.6 112');
  assert.equal(mouthOf(svg({ expression: 'grumpy' })), mouthOf(svg({ expression: 'neutral' })));
});

test('hair styles and accessories draw their shapes; unknown values draw nothing and never fail', () => {
  // One count per table entry, so a style added to the table fails here until its number of shapes
  // is listed.
  const counts = Object.fromEntries(HAIR_STYLES.map((h) => [h, hairShapes(svg({ hair: h })).length]));
  assert.deepEqual(counts, { none: 0, short: 1, medium: 3, long: 3, curly: 3, bun: 2, spiky: 6, bald: 0 });
  assert.equal(hairShapes(svg({ hair: 'mohawk' })).length, 0);
  const plain = svg();
  // An accessory outside the table must give exactly the same document as none at all.
  for (const accessory of ['none', 'crown', '']) assert.equal(svg({ accessory }), plain, accessory);
  for (const accessory of ACCESSORIES.slice(1)) assert.notEqual(svg({ accessory }), plain, accessory);
  // The beard takes the hair colour, and its 0.85 opacity is what hairShapes uses to pass over it.
  const beard = shapes(svg({ accessory: 'beard' }), 'ellipse').at(-1);
  assert.deepEqual(beard, { cx: '140', cy: '126', rx: '36.4', ry: '22.4', fill: '#9b111e', opacity: '0.85' });
  // A hand-edited record: odd types, markup in colours, missing fields.
  const odd = buildAvatarSVG({ skin: 7 as any, hairColor: '"/><script>x</script>', hair: 'long', eyes: null as any } as any, 280);
  // The hair colour holds a quote and a closing bracket, which would end the attribute and start a
  // new element if written unescaped.
  assert.ok(!odd.includes('<script'), 'values stay inside their attributes');
  assert.match(odd, /<\/svg>$/);
  assert.match(buildAvatarSVG(null), /<\/svg>$/);
});

test('"cartoon" and "realistic" draw the same, and the name is not drawn', () => {
  assert.equal(svg({ mode: 'realistic', name: 'Zed' }), svg());
});
