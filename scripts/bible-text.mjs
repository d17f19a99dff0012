// Regenerates src/bible/kjv.json, the 1769 text of the 66 books, from
// Debian's public-domain bible-kjv package (`apt-get install bible-kjv`).
// Its `bible` program prints one verse a line ("John3:16 For God so
// loved…"); every one of the 1,189 chapters must be there with its verses
// numbered from 1 upward, or nothing is written. The file is written beside
// itself and renamed over the old one, so a failed run leaves it as it was.
//
//   node scripts/bible-text.mjs [--data <folder>] [--input <file>] [--out <file>]
//
// --data is the folder of bible.data (default /usr/lib); --input reads a
// saved copy of the program's output instead of running it.
import { execFileSync } from 'node:child_process';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The program's book names in canonical order, with the book index's id, name and chapter count. */
export const PROGRAM_BOOKS = [
  ['Ge', 'gen', 'Genesis', 50], ['Exo', 'exo', 'Exodus', 40], ['Lev', 'lev', 'Leviticus', 27],
  ['Num', 'num', 'Numbers', 36], ['Deu', 'deu', 'Deuteronomy', 34], ['Josh', 'jos', 'Joshua', 24],
  ['Jdgs', 'jdg', 'Judges', 21], ['Ruth', 'rut', 'Ruth', 4], ['1Sm', '1sa', '1 Samuel', 31],
  ['2Sm', '2sa', '2 Samuel', 24], ['1Ki', '1ki', '1 Kings', 22], ['2Ki', '2ki', '2 Kings', 25],
  ['1Chr', '1ch', '1 Chronicles', 29], ['2Chr', '2ch', '2 Chronicles', 36], ['Ezra', 'ezr', 'Ezra', 10],
  ['Neh', 'neh', 'Nehemiah', 13], ['Est', 'est', 'Esther', 10], ['Job', 'job', 'Job', 42],
  ['Psa', 'psa', 'Psalms', 150], ['Prv', 'pro', 'Proverbs', 31], ['Eccl', 'ecc', 'Ecclesiastes', 12],
  ['SSol', 'sng', 'Song of Solomon', 8], ['Isa', 'isa', 'Isaiah', 66], ['Jer', 'jer', 'Jeremiah', 52],
  ['Lam', 'lam', 'Lamentations', 5], ['Eze', 'ezk', 'Ezekiel', 48], ['Dan', 'dan', 'Daniel', 12],
  ['Hos', 'hos', 'Hosea', 14], ['Joel', 'jol', 'Joel', 3], ['Amos', 'amo', 'Amos', 9],
  ['Obad', 'oba', 'Obadiah', 1], ['Jonah', 'jon', 'Jonah', 4], ['Mic', 'mic', 'Micah', 7],
  ['Nahum', 'nam', 'Nahum', 3], ['Hab', 'hab', 'Habakkuk', 3], ['Zep', 'zep', 'Zephaniah', 3],
  ['Hag', 'hag', 'Haggai', 2], ['Zec', 'zec', 'Zechariah', 14], ['Mal', 'mal', 'Malachi', 4],
  ['Mat', 'mat', 'Matthew', 28], ['Mark', 'mrk', 'Mark', 16], ['Luke', 'luk', 'Luke', 24],
  ['John', 'jhn', 'John', 21], ['Acts', 'act', 'Acts', 28], ['Rom', 'rom', 'Romans', 16],
  ['1Cor', '1co', '1 Corinthians', 16], ['2Cor', '2co', '2 Corinthians', 13], ['Gal', 'gal', 'Galatians', 6],
  ['Eph', 'eph', 'Ephesians', 6], ['Phi', 'php', 'Philippians', 4], ['Col', 'col', 'Colossians', 4],
  ['1Th', '1th', '1 Thessalonians', 5], ['2Th', '2th', '2 Thessalonians', 3], ['1Tim', '1ti', '1 Timothy', 6],
  ['2Tim', '2ti', '2 Timothy', 4], ['Titus', 'tit', 'Titus', 3], ['Phmn', 'phm', 'Philemon', 1],
  ['Heb', 'heb', 'Hebrews', 13], ['Jas', 'jas', 'James', 5], ['1Pet', '1pe', '1 Peter', 5],
  ['2Pet', '2pe', '2 Peter', 3], ['1Jn', '1jn', '1 John', 5], ['2Jn', '2jn', '2 John', 1],
  ['3Jn', '3jn', '3 John', 1], ['Jude', 'jud', 'Jude', 1], ['Rev', 'rev', 'Revelation', 22],
];

const LINE = /^(\d?[A-Za-z]+)(\d+):(\d+) (.*)$/;

/**
 * Turns the program's output into the chapter map, keys in canonical order.
 * Throws, naming the place, on a line it cannot read, a book it does not
 * know, a verse out of order or a chapter that is missing.
 */
export function chaptersFromOutput(text) {
  const byName = new Map(PROGRAM_BOOKS.map(([name, id, title, chapters]) => [name, { id, title, chapters }]));
  const found = new Map();
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  lines.forEach((line, i) => {
    const m = LINE.exec(line);
    if (!m) throw new Error(`line ${i + 1} is not a verse: ${JSON.stringify(line.slice(0, 60))}`);
    const [, name, ch, v, t] = m;
    const book = byName.get(name);
    if (!book) throw new Error(`line ${i + 1} names a book the index lacks: ${name}`);
    const chapter = Number(ch);
    if (chapter < 1 || chapter > book.chapters) throw new Error(`line ${i + 1}: ${book.title} has no chapter ${chapter}`);
    const key = `${book.id}.${chapter}`;
    if (!found.has(key)) found.set(key, []);
    const verses = found.get(key);
    if (Number(v) !== verses.length + 1) throw new Error(`line ${i + 1}: ${book.title} ${chapter}:${v} follows verse ${verses.length}`);
    verses.push({ v: Number(v), t });
  });
  const out = {};
  for (const [, id, title, chapters] of PROGRAM_BOOKS) {
    for (let c = 1; c <= chapters; c++) {
      const verses = found.get(`${id}.${c}`);
      if (!verses) throw new Error(`chapter ${title} ${c} (${id}.${c}) is missing`);
      out[`${id}.${c}`] = { verses, complete: true };
    }
  }
  return out;
}

/** The file's text: one chapter a line, so a change shows as the chapters it touched. */
export function kjvJson(chapters) {
  const rows = Object.entries(chapters).map(([k, p]) => `${JSON.stringify(k)}:${JSON.stringify(p)}`);
  return `{\n${rows.join(',\n')}\n}\n`;
}

function programOutput(dataFolder) {
  try {
    return execFileSync('bible', ['-f', '-p', dataFolder, 'gen1:1-rev22:21'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  } catch (err) {
    const why = err.code === 'ENOENT' ? 'the bible program is not installed (apt-get install bible-kjv)' : String(err.stderr || err.message).trim();
    throw new Error(`could not run bible: ${why}`);
  }
}

function main(argv) {
  const opt = { data: '/usr/lib', input: '', out: join(root, 'src/bible/kjv.json') };
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i].replace(/^--/, '');
    if (!(name in opt) || argv[i + 1] === undefined) throw new Error(`unknown option ${argv[i]}`);
    opt[name] = argv[i + 1];
  }
  const text = opt.input ? readFileSync(opt.input, 'utf8') : programOutput(opt.data);
  const json = kjvJson(chaptersFromOutput(text));
  const tmp = `${opt.out}.tmp-${process.pid}`;
  try {
    writeFileSync(tmp, json);
    renameSync(tmp, opt.out);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  return opt.out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(`wrote ${main(process.argv.slice(2))}`);
  } catch (err) {
    console.error(`bible-text: ${err.message}; nothing written`);
    process.exit(1);
  }
}
