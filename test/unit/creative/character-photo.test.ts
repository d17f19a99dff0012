// The photo tools' pixel rules and editor rules: colour strings, the
// colour match over a 96 × 96 grid, the two styles, the composite's
// geometry and the learning list.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultAvatar, HAIR_COLORS, SHIRT_COLORS, SKIN_TONES, type AvatarRecord } from '../../../src/creative/character/avatar.js';
import {
  MATCH_GRID, filterPixels, hexToRgb, inferAvatarFromPixels, nearestPalette, posterize, rgbToHex,
} from '../../../src/creative/character/photo-pixels.js';
import {
  LEARNING_LIMIT, PHOTO_OVERLAYS, appendLearningRow, compositeRect, filterCss, learningRow, resetPhotoFX,
} from '../../../src/creative/character/photo-fx.js';

/**
 * Pinning the source to 0 fixes the remaining fields. Bald, white hair and a blue shirt are all
 * values that a dark photo should replace, so a change shows up.
 */
const AV: AvatarRecord = { ...defaultAvatar(() => 0), skin: '#C68642', hair: 'bald', hairColor: '#ffffff', shirt: '#4da3ff', name: 'Kit', mode: 'cartoon' };

/** A 96 × 96 grid of one colour, with `paint` choosing other colours per pixel. */
function grid(rgb: [number, number, number], paint?: (x: number, y: number) => [number, number, number] | null): Uint8ClampedArray {
  // Four bytes per pixel, the RGBA layout of canvas image data.
  const data = new Uint8ClampedArray(MATCH_GRID * MATCH_GRID * 4);
  for (let y = 0; y < MATCH_GRID; y++) {
    // Pixel (1, 1) starts at byte (1 × 96 + 1) × 4 = 388. A null from paint keeps the base colour.
    for (let x = 0; x < MATCH_GRID; x++) data.set([...(paint?.(x, y) ?? rgb), 255], (y * MATCH_GRID + x) * 4);
  }
  return data;
}

const filtered = (rgb: number[], quality: string) => {
  // The alpha of 77 is an unusual value on purpose of the checks below: it shows whether the
  // filter, which works in place, leaves alpha alone.
  const px = new Uint8ClampedArray([...rgb, 77]);
  filterPixels(px, quality);
  return [...px];
};

test('colour strings: short forms, unreadable text, rounding, and ties to the earlier palette entry', () => {
  // Reading stops at the first character that is not a hex digit, and what was read is taken as
  // one number. '#12zz56' therefore gives 0x12, which lands in the lowest channel, blue. Nothing
  // readable gives black.
  const cases: [unknown, [number, number, number]][] = [
    ['abc', [170, 187, 204]],
    ['#abc', [170, 187, 204]],
    ['#10131a', [16, 19, 26]],
    ['#ff8', [255, 255, 136]],
    ['zz', [0, 0, 0]],
    ['', [0, 0, 0]],
    [undefined, [0, 0, 0]],
    ['#12zz56', [0, 0, 0x12]],
    ['0x1234', [0, 0, 0]],
  ];
  for (const [text, rgb] of cases) assert.deepEqual(Object.values(hexToRgb(text)), rgb, String(text));
  // Channels are rounded to the nearest whole number before printing: 9.5 becomes 10 (0a), 8.49
  // becomes 8 and 255.4 becomes 255.
  assert.equal(rgbToHex(9.5, 8.49, 255.4), '#0a08ff');
  assert.equal(rgbToHex(0.2, 127.5, 254.6), '#0080ff');
  for (const hex of ['#000000', '#0a7fff', '#fe01c3']) {
    const { r, g, b } = hexToRgb(hex);
    assert.equal(rgbToHex(r, g, b), hex);
  }
  // #050505 is 5 steps per channel from both entries, so the order of the palette alone decides.
  assert.equal(nearestPalette('#050505', ['#000000', '#0a0a0a']), '#000000', 'a tie goes to the earlier entry');
  assert.equal(nearestPalette('#050505', ['#0a0a0a', '#000000']), '#0a0a0a');
  assert.equal(nearestPalette('#2e4f9b', HAIR_COLORS), '#2e4f9a');
});

test('colour match: a black photo, a bright top, a cold centre, and fields it never touches', () => {
  const black = inferAvatarFromPixels(grid([0, 0, 0]), AV);
  assert.deepEqual(
    [black.hairColor, black.shirt, black.hair, black.skin],
    ['#090806', '#10131a', 'short', AV.skin],
    'black: the darkest table entries, bald turns short, no skin guess',
  );
  assert.equal(AV.hair, 'bald', 'prev is not changed');
  assert.deepEqual(
    [black.eyes, black.accessory, black.name, black.mode, black.expression],
    [AV.eyes, AV.accessory, AV.name, AV.mode, AV.expression],
  );

  // Bright everywhere above, a skin-coloured face and a green shirt below.
  const face = grid([250, 250, 250], (x, y) => {
    // Rows from 72 down stand for the shirt; above them, rows from 34 in columns 32 to 63 stand
    // for the face. The rest stays nearly white.
    if (y >= 72) return [62, 207, 142];
    if (y >= 34 && x >= 32 && x <= 63) return [200, 140, 90];
    return null;
  });
  const matched = inferAvatarFromPixels(face, { ...AV, expression: '' });
  // The skin's expected value is the palette entry nearest to (200, 140, 90), which is #c88c5a. An
  // empty expression is filled in with 'happy'.
  assert.deepEqual(
    [matched.hairColor, matched.hair, matched.skin, matched.shirt, matched.expression],
    [AV.hairColor, 'bald', nearestPalette('#c88c5a', SKIN_TONES), '#3ecf8e', 'happy'],
    'no hair guess from a bright top: colour and baldness stay',
  );

  // A dark top over a blue centre: hair matched, skin kept; a styled hair stays.
  const cold = inferAvatarFromPixels(grid([40, 60, 200], (_x, y) => (y < 30 ? [70, 40, 20] : null)), { ...AV, hair: 'curly' });
  // A centre of (40, 60, 200) does not pass for skin, so the previous tone is kept instead of the
  // nearest table entry.
  assert.equal(cold.skin, AV.skin);
  assert.equal(cold.hair, 'curly');
  assert.ok(HAIR_COLORS.includes(cold.hairColor) && SHIRT_COLORS.includes(cold.shirt), 'always table entries');
  // White gives no hair guess, which would leave 'bald' as it is, but an empty style is still
  // replaced.
  assert.equal(inferAvatarFromPixels(grid([250, 250, 250]), { ...AV, hair: '' }).hair, 'short', 'an empty style becomes short');
});

test('styles: posterize levels, grey stays grey, saturation boosted, realistic warms and caps, alpha kept', () => {
  // The six levels are 51 apart and the nearest wins: 25 / 51 = 0.49 gives 0, 26 / 51 = 0.51 gives
  // 51, and 229 and 230 split the same way between 204 and 255.
  assert.deepEqual([25, 26, 229, 230, 0, 255].map(posterize), [0, 51, 204, 255, 0, 255]);
  assert.deepEqual(filtered([25, 26, 229], 'cartoon').slice(0, 1), [0]);
  // A grey has saturation 0 and the boost must leave it there, or greys would pick up a hue.
  for (const v of [0, 30, 128, 200, 255]) {
    const [r, g, b, a] = filtered([v, v, v], 'cartoon');
    assert.deepEqual([r, g, b, a], [posterize(v), posterize(v), posterize(v), 77], `grey ${v}`);
  }
  // (204, 102, 102): hue 0, saturation 0.5, lightness 0.6; boosted to 0.9 it is (245, 61, 61).
  assert.deepEqual(filtered([200, 110, 100], 'cartoon'), [245, 61, 61, 77]);
  // Full saturation stays full.
  assert.deepEqual(filtered([255, 0, 0], 'cartoon'), [255, 0, 0, 77]);
  assert.deepEqual(filtered([100, 100, 100], 'realistic'), [108, 105, 102, 77]);
  // 250 × 1.05 = 262.5 exceeds a byte, so the channel is held at 255 and does not wrap around.
  assert.deepEqual(filtered([250, 250, 250], 'realistic'), [255, 255, 255, 77]);
  assert.deepEqual(filtered([100, 100, 100], 'sketch'), [108, 105, 102, 77], 'any other quality is realistic');
  // 50 × 1.05 = 52.5 is stored as 52 (halves to even), 150 × 1.05 = 157.5 as 158.
  assert.deepEqual(filtered([0, 50, 0], 'realistic').slice(1, 2), [52]);
  assert.deepEqual(filtered([0, 150, 0], 'realistic').slice(1, 2), [158]);
});

test('composite geometry: cover at scale 1, zoom, offsets from the 280 px circle to 512 px', () => {
  const fx = resetPhotoFX();
  assert.deepEqual(compositeRect(512, 512, fx), { cx: 256, cy: 256, w: 512, h: 512 });
  // To cover the square, the shorter side is fitted to 512: 600 wide becomes 512, and the height
  // follows as 800 × 512 / 600 = 682.667. The wide photo below swaps the roles.
  const tall = compositeRect(600, 800, fx);
  assert.equal(tall.w, 512);
  assert.ok(Math.abs(tall.h - 682.667) < 0.001);
  assert.equal(compositeRect(600, 800, { ...fx, scale: 2 }).w, 1024);
  const wide = compositeRect(800, 600, fx);
  assert.deepEqual([wide.h, Math.round(wide.w)], [512, 683]);
  // Offsets scale by 512 / 280, so 280 px moves the centre by 512 and -140 px by -256.
  const moved = compositeRect(600, 800, { ...fx, x: 280, y: -140 });
  assert.deepEqual([moved.cx, moved.cy], [256 + 512, 256 - 256]);
  // With the height taken as 1, covering needs a factor of 512, which makes the width of 10 into
  // 5120 and avoids a division by zero.
  assert.equal(compositeRect(10, 0, fx).w, 512 * 10, 'a zero height counts as 1');
  assert.equal(filterCss('sepia'), 'sepia(0.75) contrast(1.05)');
  assert.equal(filterCss('nope'), 'none');
  assert.deepEqual(PHOTO_OVERLAYS.map((o) => o.spots.length), [1, 1, 1, 1, 1, 3, 2, 1, 1]);
});

test('learning rows: newest 200 kept, anything but a list counts as empty, hints of the matched avatar', () => {
  // Seconds beyond 59 roll over into minutes in Date.UTC, so all 201 rows get distinct, rising
  // times.
  const row = (i: number) => learningRow(`p${i}`, 'upload', AV, new Date(Date.UTC(2026, 0, 1, 0, 0, i)));
  // Starting from a string shows that a damaged store is replaced by a list on the first append.
  let rows: unknown = 'broken';
  for (let i = 0; i < 201; i++) rows = appendLearningRow(rows, row(i));
  const kept = rows as ReturnType<typeof row>[];
  assert.equal(kept.length, LEARNING_LIMIT);
  // Rows are appended at the end, so 201 of them push out p0 and leave p1 to p200.
  assert.deepEqual([kept[0].profileId, kept.at(-1)!.profileId], ['p1', 'p200']);
  assert.deepEqual(appendLearningRow({ rows: [] }, row(5)), [row(5)]);
  assert.deepEqual(row(0), {
    profileId: 'p0', source: 'upload', at: '2026-01-01T00:00:00.000Z',
    avatarHints: { skin: AV.skin, hair: AV.hair, hairColor: AV.hairColor, shirt: AV.shirt },
  });
  assert.equal(learningRow('p', undefined, AV).source, 'photo');
});
