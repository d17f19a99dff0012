// The Bible study's read-only tables: the book index, the one translation,
// the passage store (the whole 1769 text of the 66 books from kjv.json, and
// the first chapter of the Book of Enoch in the English translation of
// 1917), the historical-context notes and the verse-of-the-day list.
// Everything is frozen when the module loads and shared by reference.
import { deepFreeze } from './deep-freeze.js';
import kjv from './kjv.json' with { type: 'json' };

/**
 * 'AP' marks the Book of Enoch, which belongs to neither of the other two groups in this index.
 */
export type Testament = 'OT' | 'NT' | 'AP';

/**
 * `id` is the part before the dot in a chapter key, so it must agree with the keys of `PASSAGES`.
 * `chapters` is the length of the whole book, not the number of chapters stored: Enoch lists 108,
 * while the store adds just its first chapter. Code that walks the chapters must expect keys
 * without a passage.
 */
export interface BookRecord {
  readonly id: string;
  readonly name: string;
  readonly testament: Testament;
  readonly chapters: number;
}

/**
 * `v` is the verse number as printed, counted from 1 in the Enoch chapter below, and `t` is its
 * text. Look a verse up by `v` instead of by array position, which is one lower there: verse 9
 * sits at index 8.
 */
export interface Verse {
  readonly v: number;
  readonly t: string;
}

/**
 * A passage may hold part of a chapter. Only `complete: true` promises the whole of it, so a
 * missing flag has to be read as "not known to be whole", not as an error.
 */
export interface PassageRecord {
  readonly verses: readonly Verse[];
  /** True when `verses` holds the whole chapter. */
  readonly complete?: boolean;
}

/**
 * `id` is the short key and `name` the text for people; `note` carries the rights statement.
 */
export interface Translation {
  readonly id: string;
  readonly name: string;
  readonly note: string;
}

/**
 * Each row is id, name and chapter count separated by spaces, with "|" between rows. The order of
 * the rows becomes the order of `BOOKS`, so a row moved here moves the book wherever that list is
 * shown in sequence. The 39 rows here and the 27 in the next list make up the 66 books.
 */
const OT = 'gen Genesis 50|exo Exodus 40|lev Leviticus 27|num Numbers 36|deu Deuteronomy 34|jos Joshua 24|jdg Judges 21|rut Ruth 4|1sa 1 Samuel 31|2sa 2 Samuel 24|1ki 1 Kings 22|2ki 2 Kings 25|1ch 1 Chronicles 29|2ch 2 Chronicles 36|ezr Ezra 10|neh Nehemiah 13|est Esther 10|job Job 42|psa Psalms 150|pro Proverbs 31|ecc Ecclesiastes 12|sng Song of Solomon 8|isa Isaiah 66|jer Jeremiah 52|lam Lamentations 5|ezk Ezekiel 48|dan Daniel 12|hos Hosea 14|jol Joel 3|amo Amos 9|oba Obadiah 1|jon Jonah 4|mic Micah 7|nam Nahum 3|hab Habakkuk 3|zep Zephaniah 3|hag Haggai 2|zec Zechariah 14|mal Malachi 4';
const NT = 'mat Matthew 28|mrk Mark 16|luk Luke 24|jhn John 21|act Acts 28|rom Romans 16|1co 1 Corinthians 16|2co 2 Corinthians 13|gal Galatians 6|eph Ephesians 6|php Philippians 4|col Colossians 4|1th 1 Thessalonians 5|2th 2 Thessalonians 3|1ti 1 Timothy 6|2ti 2 Timothy 4|tit Titus 3|phm Philemon 1|heb Hebrews 13|jas James 5|1pe 1 Peter 5|2pe 2 Peter 3|1jn 1 John 5|2jn 2 John 1|3jn 3 John 1|jud Jude 1|rev Revelation 22';
/**
 * Kept as a list of its own so that `rows` can give it its own testament mark. With a single row
 * there is no "|" to split on, and the result is an array of one book.
 */
const AP = 'enoch Book of Enoch 108';

/**
 * Turns one packed list into records, all marked with the same testament. It runs while the module
 * loads, so a row that does not fit the pattern makes the match null, and reading `m[1]` then
 * throws and stops the whole module from loading, instead of leaving a gap in the index.
 */
function rows(testament: Testament, list: string): BookRecord[] {
  return list.split('|').map((row) => {
    // The id is the first run without spaces and the count is the last number; the name is
    // whatever lies between, so it may contain spaces and digits. "1sa 1 Samuel 31" gives id
    // "1sa", name "1 Samuel" and 31 chapters, and "sng Song of Solomon 8" gives the name "Song of
    // Solomon".
    const m = /^(\S+) (.+) (\d+)$/.exec(row)!;
    return { id: m[1], name: m[2], testament, chapters: Number(m[3]) };
  });
}

/** The 66 books of the Protestant canon in canonical order, then the Book of Enoch. */
export const BOOKS: readonly BookRecord[] = deepFreeze([...rows('OT', OT), ...rows('NT', NT), ...rows('AP', AP)]);

/**
 * A list although it has one entry, so readers can go through it in the same way if more are
 * added. Like the other tables it is frozen deeply, and callers share these very objects; whoever
 * needs a changed version must make a copy.
 */
export const TRANSLATIONS: readonly Translation[] = deepFreeze([{ id: 'kjv', name: 'King James Version (1769)', note: 'Public domain' }]);

/** The Book of Enoch 1, in the public-domain English translation of 1917. */
const ENOCH_1: PassageRecord = {
  verses: [
    { v: 1, t: 'The words of the blessing of Enoch, wherewith he blessed the elect and righteous, who will be living in the day of tribulation, when all the wicked and godless are to be removed.' },
    { v: 2, t: 'And he took up his parable and said—Enoch a righteous man, whose eyes were opened by God, saw the vision of the Holy One in the heavens, which the angels showed me, and from them I heard everything, and from them I understood as I saw, but not for this generation, but for a remote one which is for to come.' },
    { v: 3, t: 'Concerning the elect I said, and took up my parable concerning them: The Holy Great One will come forth from His dwelling,' },
    { v: 4, t: 'And the eternal God will tread upon the earth, (even) on Mount Sinai, [And appear from His camp] And appear in the strength of His might from the heaven of heavens.' },
    { v: 5, t: 'And all shall be smitten with fear, And the Watchers shall quake, And great fear and trembling shall seize them unto the ends of the earth.' },
    { v: 6, t: 'And the high mountains shall be shaken, And the high hills shall be made low, And shall melt like wax before the flame.' },
    { v: 7, t: 'And the earth shall be wholly rent in sunder, And all that is upon the earth shall perish, And there shall be a judgement upon all (men).' },
    { v: 8, t: 'But with the righteous He will make peace. And will protect the elect, And mercy shall be upon them. And they shall all belong to God, And they shall be prospered, And they shall all be blessed. And He will help them all, And light shall appear unto them, And He will make peace with them.' },
    { v: 9, t: 'And behold! He cometh with ten thousands of His holy ones To execute judgement upon all, And to destroy all the ungodly: And to convict all flesh Of all the works of their ungodliness which they have ungodly committed, And of all the hard things which ungodly sinners have spoken against Him.' },
  ],
  complete: true,
};

/** Chapter key → stored passage, in canonical order: the 1,189 chapters of the 66 books, then Enoch 1. */
export const PASSAGES: Readonly<Record<string, PassageRecord>> = deepFreeze({ ...kjv, 'enoch.1': ENOCH_1 });

/** Chapter key → a note on the passage's date, setting, genre or audience. */
export const CONTEXT: Readonly<Record<string, string>> = deepFreeze({
  'gen.1': 'Genesis opens the Torah with a stately account of creation in six days and a day of rest. Tradition ascribes it to Moses; scholars date its final form to the sixth century BC.',
  'jos.1': 'Set on the plains of Moab, east of the Jordan, at the end of the forty years in the wilderness, the chapter gives the charge to Joshua after the death of Moses, on the eve of the conquest.',
  'psa.1': 'A wisdom psalm set as the gateway to the whole Psalter. It contrasts the righteous, rooted like a tree by the rivers of water, with the wicked, who are like chaff driven by the wind.',
  'psa.23': 'A psalm of trust ascribed to David, the shepherd boy who became king of Israel around 1000 BC. Its images move from green pastures to a feast in the house of the LORD.',
  'psa.100': 'A short hymn of thanksgiving, sung as worshippers entered the temple courts in Jerusalem, calling all lands to serve the LORD with gladness and to know that he made us.',
  'psa.121': 'One of the Songs of Degrees, Psalms 120 to 134, sung by pilgrims going up to Jerusalem for the feasts, who lifted their eyes to the hills and to the LORD who keeps them.',
  'pro.3': 'Part of a father’s instruction to his son in the first collection of Proverbs, wisdom literature linked with the court of Solomon in the tenth century BC and gathered over later centuries.',
  'ecc.3': 'The Preacher, traditionally Solomon, reflects on the meaning of life under the sun. His poem on times and seasons sets every human labour within an order that God has appointed.',
  'isa.40': 'This chapter opens the part of Isaiah addressed to the exiles in Babylon in the sixth century BC, announcing comfort, a highway home through the desert and the unfailing strength of God.',
  'mat.5': 'The opening of the Sermon on the Mount, the first of five great discourses in the Gospel of Matthew, written for a largely Jewish Christian audience late in the first century AD.',
  'jhn.1': 'The prologue of the Gospel of John, written near the end of the first century AD, echoes the first words of Genesis and presents Jesus as the eternal Word made flesh.',
  'jhn.3': 'Nicodemus, a Pharisee and a ruler of the Jews, comes to Jesus by night in Jerusalem. Their talk of being born again leads to the best known summary of the gospel.',
  'rom.8': 'Paul wrote to the believers in Rome around AD 57, before he had visited them. This chapter, the summit of the letter, speaks of life in the Spirit and of the love nothing can sever.',
  '1co.13': 'Paul wrote from Ephesus around AD 54 to a gifted but divided church in Corinth. Set between his chapters on spiritual gifts, this poem holds that love outlasts them all.',
  'php.4': 'Paul wrote to Philippi, the first church he founded in Europe, while a prisoner, probably in Rome around AD 61. The chapter closes a letter full of joy and thanks for their gift.',
  'rev.21': 'John wrote the Revelation on the island of Patmos near the end of the first century AD, to churches of Asia under pressure. Near its close the book gives this vision of a new heaven and earth.',
  'enoch.1': 'The Book of Enoch was composed in the last centuries BC and stands in the canon of the Ethiopian and Eritrean churches alone. Its opening oracle of judgement is quoted in the Letter of Jude.',
});

/** The chapters of the verse of the day, one per UTC day in turn. */
export const DAILY: readonly string[] = deepFreeze(['psa.23', 'jhn.3', '1co.13', 'isa.40', 'pro.3', 'php.4', 'psa.121', 'mat.5', 'rom.8', 'psa.1', 'ecc.3', 'rev.21']);

/**
 * 24 × 60 × 60 × 1000 milliseconds. Days counted in UTC milliseconds have no daylight-saving
 * shifts, so one fixed length fits them all.
 */
const DAY_MS = 86_400_000;

/** The verse-of-the-day chapter at a time (ms since 1970 UTC): the UTC day number modulo 12, so it turns at 00:00 UTC. */
export function dailyKey(ms: number): string {
  // Taken from the list, so entries can be added without touching the arithmetic. A change in
  // length does shift which chapter falls on almost any given date, because the remainder changes
  // with it.
  const n = DAILY.length;
  // The remainder in JavaScript keeps the sign of the day number, so the list length is added and
  // the remainder taken again to reach 0 to 11 for times before 1970 too. Time 0 gives index 0,
  // "psa.23"; day 13 gives 1, "jhn.3"; −1 ms falls on day −1, which becomes −1 + 12 = 11,
  // "rev.21". A time that is not a finite number gives no valid index, and the result is then
  // undefined in spite of the declared type.
  return DAILY[((Math.floor(ms / DAY_MS) % n) + n) % n];
}

/** Splits a chapter key ("1co.13") into its book id and chapter; null when it is not one. */
export function splitChapterKey(key: string): { book: string; chapter: number } | null {
  // Checks the form alone: one dot, something before it, and a chapter number without leading
  // zeros. "gen", "gen.0", "gen.01" and "gen.1.2" give null. Whether the book exists or has that
  // many chapters is not checked, so "xyz.999" is split as well, and callers must look the result
  // up themselves.
  const m = /^([^.]+)\.([1-9]\d*)$/.exec(key);
  return m ? { book: m[1], chapter: Number(m[2]) } : null;
}
