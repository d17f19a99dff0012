// The Video Studio's rules: times, the ruler, where added clips go, the
// timeline's drag arithmetic and the timing of what a frame draws.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  animProgress, blockColor, clipPlay, exportFileName, blockWidth, defaultProject, formatTime, isActive, isProject, movedStart, newClip, newId, resizedDuration,
  rulerMarks, seekTime, slideIndex, textOpacity, trackFor,
} from '../../../src/creative/video/model.js';

// The time is rounded to tenths before it is split into minutes. 59.96 becomes 60.0 and reads
// "1:00.0"; splitting first would give "0:60.0".
test('times read as minutes and tenths', () => {
  const cases: [number, string][] = [[0, '0:00.0'], [65.2, '1:05.2'], [9.95, '0:10.0'], [59.96, '1:00.0'], [600, '10:00.0']];
  for (const [s, text] of cases) assert.equal(formatTime(s), text, String(s));
});

// The step is 5 s below zoom 40, 2 s from 40 and 1 s from 80, so a 10 s ruler has 3, 6 or 11
// marks, with 0 and 10 both counted. The position is time times zoom: the mark at 5 s with zoom 20
// sits at 100.
test('the ruler steps by zoom and marks up to and including the duration', () => {
  const cases: [number, number][] = [[20, 3], [39, 3], [40, 6], [79, 6], [80, 11], [200, 11]];
  for (const [zoom, n] of cases) assert.equal(rulerMarks(10, zoom).length, n, `zoom ${zoom}`);
  assert.deepEqual(rulerMarks(10, 20).map((m) => [m.x, m.label]), [[0, '0:00'], [100, '0:05'], [200, '0:10']]);
});

test('the default project, ids and added clips', () => {
  const p = defaultProject();
  assert.deepEqual([p.title, p.fps, p.duration], ['My Video', 24, 10]);
  assert.deepEqual(p.tracks.map((t) => [t.type, t.label, t.clips.length]), [['video', 'Video', 0], ['audio', 'Audio', 0], ['text', 'Captions', 0]]);
  // An id may be shorter than eight characters, so nothing should rely on a fixed length.
  for (let i = 0; i < 50; i++) assert.match(newId(), /^[0-9a-z]{1,8}$/);
  assert.notEqual(defaultProject().id, p.id);
  const text = newClip('text', 1.5);
  // The id differs on every call, so it is blanked and the remaining fields are compared as a
  // whole. This also catches a field that was added or dropped.
  assert.deepEqual({ ...text, id: '' }, { id: '', type: 'text', label: 'Text', start: 1.5, duration: 3, color: '#26a69a', text: 'Your text here', y: 200 });
  assert.equal(newClip('animation', 0).animId, 'blank');

  // Only text and audio clips have tracks of their own. Every other type here goes to the video
  // track, even "caption", which is not the type name of the captions track.
  const expected: Record<string, string> = { video: 'Video', image: 'Video', text: 'Captions', audio: 'Audio', shape: 'Video', animation: 'Video', caption: 'Video' };
  for (const [type, label] of Object.entries(expected)) assert.equal(trackFor(p.tracks, type)?.label, label, type);
  const noVideo = [{ id: 'a', type: 'audio', label: 'A', clips: [] }, { id: 'b', type: 'text', label: 'B', clips: [] }];
  assert.equal(trackFor(noVideo, 'shape')?.id, 'a', 'no video track: the first track');
});

test('stored values the studio opens', () => {
  // Only the structure is demanded: tracks must be a list and each track must hold a list of
  // clips. The bad values fail at successive depths, from no object at all down to clips that are
  // text, and none of them may throw.
  assert.equal(isProject(defaultProject()), true);
  for (const bad of [null, [], 'x', {}, { tracks: {} }, { tracks: [null] }, { tracks: [{ clips: 'no' }] }]) assert.equal(isProject(bad), false, JSON.stringify(bad));
});

test('seek, move and resize arithmetic', () => {
  // Pixels are divided by the zoom: 900 / 60 = 15 s lies past the end and is held at 10.
  assert.equal(seekTime(900, 60, 10), 10, 'past the end: the duration');
  assert.equal(seekTime(-5, 60, 10), 0);
  assert.equal(seekTime(90, 60, 10), 1.5);
  assert.equal(movedStart(2, -500, 60), 0);
  // Results are rounded to hundredths: 2 + 100 / 60 = 3.666… becomes 3.67. The start stops at 0 on
  // the left but has no limit on the right.
  assert.equal(movedStart(2, 100, 60), 3.67);
  assert.equal(movedStart(9, 600, 60), 19, 'no upper limit');
  // Dragging far to the left stops at 0.1 s, so a clip cannot shrink to nothing or turn negative.
  assert.equal(resizedDuration(3, -1000, 60), 0.1);
  assert.equal(resizedDuration(3, 20, 60), 3.33);
  assert.equal(blockWidth(0, 60), 4);
  // A block is 2 px narrower than its time, 3 * 60 - 2 = 178, and never under 4 px, so that a clip
  // of length 0 can still be seen.
  assert.equal(blockWidth(3, 60), 178);
  // Only a value that is a single plain colour is used. Missing, empty or longer text, such as a
  // colour followed by another declaration, gives the default blue.
  const colors: [unknown, string][] = [['#26a69a', '#26a69a'], ['tomato', 'tomato'], ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'], [undefined, '#3a7bd5'], ['', '#3a7bd5'], ['red;position:fixed', '#3a7bd5'], ['url(x)', '#3a7bd5']];
  for (const [color, fill] of colors) assert.equal(blockColor({ id: 'c', type: 'video', label: '', start: 0, duration: 1, color: color as string }), fill, String(color));
});

// Because the end is left out, two clips that meet at 3 s are never both drawn there. The same
// rule makes a clip of length 0 empty: no time is at or after 2 and also before 2.
test('a clip is drawn from its start up to, not including, its end', () => {
  const clip = { id: 'c', type: 'text', label: '', start: 2, duration: 1 };
  assert.deepEqual([1.99, 2, 2.5, 2.999, 3].map((t) => isActive(clip, t)), [false, true, true, true, false]);
  assert.equal(isActive({ ...clip, duration: 0 }, 2), false, 'a zero-length clip is never active');
});

test('texts fade over the first and last 30 %; slides and animations run at least 1 s', () => {
  // The argument is the share of the clip already played. 0.15 is half of the first 0.3 and gives
  // 0.5; 0.85 mirrors it at the end, compared with a tolerance because 1 - 0.85 is not exact in
  // floating point.
  assert.equal(textOpacity(0.15), 0.5);
  assert.equal(textOpacity(0.3), 1);
  assert.equal(textOpacity(0.5), 1);
  assert.equal(textOpacity(0.7), 1);
  assert.ok(Math.abs(textOpacity(0.85) - 0.5) < 1e-9);
  // Four slides share the clip, so each lasts 0.5 s in a 2 s clip and 2 s in an 8 s clip. At the
  // very end, 8 / 2 would be 4, and the index is held at the last slide, 3.
  assert.deepEqual([0, 0.49, 0.5, 0.99, 1, 1.5, 1.99].map((t) => slideIndex(t, 2)), [0, 0, 1, 1, 2, 3, 3]);
  assert.deepEqual([0, 2, 4, 6, 7.99, 8].map((t) => slideIndex(t, 8)), [0, 1, 2, 3, 3, 3]);
  assert.equal(animProgress(0.25, 0.5), 0.25, 'a 0.5 s clip runs as if it lasted 1 s');
});

test('export names and where audio clips sound from a play point', () => {
  // Each run of characters other than ASCII letters, digits, hyphen and underscore becomes one
  // underscore, so ".." gives a single "_". Only an empty title takes the fallback name; "!!!"
  // still leaves "_".
  const names: [string, string][] = [['My Video', 'My_Video.webm'], ['!!!', '_.webm'], ['', 'halvorn-video.webm'], ['a/b..c_d-e  f', 'a_b_c_d-e_f.webm'], ['Ünïcode', '_n_code.webm']];
  for (const [title, name] of names) assert.equal(exportFileName(title), name, title);
  // [start, duration, audio length, from] → [delay, offset, length] or null
  const plays: [number, number | undefined, number, number, [number, number, number] | null][] = [
    [3, 5, 5, 5, [0, 2, 3]],
    [0, 4, 5, 5, null],
    [7, 3, 5, 5, [2, 0, 3]],
    [0, 10, 4, 0, [0, 0, 4]],
    [0, 2, 4, 0, [0, 0, 2]],
    [1, 0, 4, 0, [1, 0, 4]],
    [1, undefined, 4, 3, [0, 2, 2]],
    [0, 10, 4, 6, null],
  ];
  for (const [start, dur, len, from, want] of plays) {
    const got = clipPlay(start, dur, len, from);
    // A null result passes through the && and is compared with null, so the silent cases are
    // checked by the same line as the others.
    assert.deepEqual(got && [got.delay, got.offset, got.length], want, `${start}+${dur} of ${len} from ${from}`);
  }
});
