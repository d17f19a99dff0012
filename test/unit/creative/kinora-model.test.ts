// The hub's address rules: video ids and watch pages, direct video, the
// browser's address rule and its browse assist, and the free-source table.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { addressFor, assist, isDirectVideo, pageTarget, streamList, watchUrl, withStream, ytId } from '../../../src/creative/kinora/model.js';
import { CURATED } from '../../../src/creative/kinora/curated.js';

/**
 * The one form that all links to this video are reduced to. Ids are case-sensitive, so no step may
 * change their letters.
 */
const WATCH = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';

test('every link form of a video, and its bare id, gives one watch page', () => {
  // The surrounding spaces and the extra parameters, the start time and the share tag, must not
  // reach the watch address.
  for (const input of [
    '  https://www.youtube.com/watch?v=aqz-KE-bpKQ&t=30s ',
    'https://youtu.be/aqz-KE-bpKQ?si=x',
    'https://www.youtube.com/embed/aqz-KE-bpKQ',
    'aqz-KE-bpKQ',
  ]) {
    assert.equal(ytId(input), 'aqz-KE-bpKQ', input);
    assert.equal(watchUrl(input), WATCH, input);
  }
  // A bare id is judged by its form alone, so an ordinary word of six or more letters passes as
  // one. "short" has five letters and does not.
  assert.equal(ytId('lectures'), 'lectures', 'a single word of six letters is a bare id');
  assert.equal(ytId('short'), null);
  assert.equal(ytId('https://youtu.be/abc'), null, 'an id needs six characters');
  // Text without an id is handed on with its ends trimmed and nothing else altered; the inner
  // space stays.
  assert.equal(watchUrl(' https://example.test/clip page '), 'https://example.test/clip page', 'other text loads as trimmed');
  // The host decides here, not the path: the same embed path on another host is left alone. The
  // start parameter is lost when the embed page becomes a watch page.
  assert.equal(pageTarget('https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ?start=5'), WATCH, 'an embed page plays as its watch page');
  assert.equal(pageTarget('https://example.test/embed/aqz-KE-bpKQ'), 'https://example.test/embed/aqz-KE-bpKQ');
});

// The extension counts in any case, but needs its dot and must be followed by a query, a fragment
// or the end. So "a.mov/page" is a page below a folder, and "/mp4" is just a word. The m3u8
// playlist counts as direct video as well.
test('direct video is told by the extension before a query, a fragment or the end', () => {
  const cases: [string, boolean][] = [
    ['https://cdn.test/v.MP4?x=1', true],
    ['https://cdn.test/live/index.m3u8', true],
    ['https://cdn.test/a.webm#t=3', true],
    ['https://cdn.test/a.mov/page', false],
    ['https://cdn.test/mp4', false],
    ['https://tv.test/watch', false],
  ];
  for (const [url, direct] of cases) assert.equal(isDirectVideo(url), direct, url);
});

// The checks build on each other. A scheme leaves the text as typed, capitals included. Without
// one, a dot makes it a host, so even "1.5" is opened, but a space rules that out: "a.b c" is
// searched. Blank input gives null, so the caller has nothing to load.
test('the address rule: addresses as typed, dotted names over https, the rest searched', () => {
  const cases: [string, string | null][] = [
    ['  ', null],
    ['HTTP://Example.test/A', 'HTTP://Example.test/A'],
    ['example.test/path?q=1', 'https://example.test/path?q=1'],
    ['1.5', 'https://1.5'],
    ['hello world', 'https://duckduckgo.com/?q=hello%20world'],
    ['physics', 'https://duckduckgo.com/?q=physics'],
    ['a.b c', 'https://duckduckgo.com/?q=a.b%20c'],
  ];
  for (const [input, url] of cases) assert.equal(addressFor(input), url, input);
});

// Commands are compared trimmed and without case. For an opening, the rest of the text goes
// through the address rule, so "go to youtube" ends in a search although the reply says it is
// opening. The host comes out in lower case, while path, query and the words in the reply keep
// their capitals. A lone "open" has nothing to open and is searched as it stands.
test('the browse assist: commands, openings, video searches and web searches', () => {
  const cases: [string, unknown][] = [
    [' BACK ', { kind: 'back', reply: '↩ Going back.' }],
    ['Back', { kind: 'back', reply: '↩ Going back.' }],
    ['fwd', { kind: 'forward', reply: '↪ Going forward.' }],
    ['Refresh', { kind: 'reload', reply: '⟳ Reloading.' }],
    ['go to Example.test/Path', { kind: 'go', url: 'https://example.test/Path', reply: '🌐 Opening Example.test/Path' }],
    ['open https://youtu.be/aqz-KE-bpKQ', { kind: 'go', url: 'https://youtu.be/aqz-KE-bpKQ', reply: '🌐 Opening https://youtu.be/aqz-KE-bpKQ' }],
    ['Visit HTTPS://Docs.Example.test/A?Q=Mixed', { kind: 'go', url: 'https://docs.example.test/A?Q=Mixed', reply: '🌐 Opening HTTPS://Docs.Example.test/A?Q=Mixed' }],
    ['Play Cats And Dogs', { kind: 'go', url: 'https://www.youtube.com/results?search_query=Cats%20And%20Dogs', reply: '▶ Searching YouTube for “Cats And Dogs”' }],
    ['go to youtube', { kind: 'go', url: 'https://duckduckgo.com/?q=youtube', reply: '🌐 Opening youtube' }],
    ['play cats and dogs', { kind: 'go', url: 'https://www.youtube.com/results?search_query=cats%20and%20dogs', reply: '▶ Searching YouTube for “cats and dogs”' }],
    ['open', { kind: 'go', url: 'https://duckduckgo.com/?q=open', reply: '🔎 Searching the web for “open”' }],
    ['Find Space Documentaries', { kind: 'go', url: 'https://duckduckgo.com/?q=Find%20Space%20Documentaries', reply: '🔎 Searching the web for “Find Space Documentaries”' }],
  ];
  for (const [q, want] of cases) assert.deepEqual(assist(q), want, q);
  assert.equal(assist('   '), null);
});

// withStream returns the whole new list, or null when the name or the address is blank after
// trimming. Callers must check for null before storing the result.
test('streams: blank names or addresses add nothing, duplicates are kept', () => {
  const one = withStream([], ' News ', ' https://tv.test/a.m3u8 ');
  assert.deepEqual(one, [{ name: 'News', url: 'https://tv.test/a.m3u8' }]);
  assert.equal(withStream(one!, '', 'https://x.test'), null);
  assert.equal(withStream(one!, 'X', '  '), null);
  assert.equal(withStream(one!, 'News', 'https://tv.test/b')!.length, 2);
  // Stored data may hold anything, so entries that are not objects or lack a text name are dropped
  // one by one and the good ones stay. A missing list reads as empty.
  assert.deepEqual(streamList([{ name: 'A', url: 'u' }, null, { name: 3 }, 'x']), [{ name: 'A', url: 'u' }]);
  assert.deepEqual(streamList(undefined), []);
});

test('the free sources: 27 in topic order, three open films to watch', () => {
  assert.equal(CURATED.length, 27);
  const count = (topic: string) => CURATED.filter((c) => c.topic === topic).length;
  // The counts add up to the total: 7 + 2 + 4 + 4 + 4 + 6 = 27. A source under a misspelt topic
  // would raise the total without showing up in any of the six.
  assert.deepEqual(['stem', 'library', 'history', 'philosophy', 'religion', 'film'].map(count), [7, 2, 4, 4, 4, 6]);
  // A Set keeps the order in which values first appear, so this checks the order in which the
  // topics begin.
  assert.deepEqual([...new Set(CURATED.map((c) => c.topic))], ['stem', 'library', 'history', 'philosophy', 'religion', 'film'], 'grouped in topic order');
  assert.deepEqual(CURATED.filter((c) => c.topic === 'film').map((c) => c.type), ['yt', 'yt', 'yt', 'link', 'link', 'link']);
  for (const c of CURATED) {
    // A playable entry must hold the bare id. A full link would also yield an id, but one that
    // differs from the stored text, and so fail here. The other entries must be complete https
    // addresses.
    if (c.type === 'yt') assert.equal(ytId(c.ref), c.ref, c.name);
    else assert.match(c.ref, /^https:\/\//, c.name);
  }
});
