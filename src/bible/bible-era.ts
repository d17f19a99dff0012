// The nine historical eras of the Bible study: the scene the AR quest builds
// for each (sky, ground and fog colours, two prop kinds, a narration), the
// era of every book and four stories per era. `eraForBook` joins them into
// the record the Bible view hands to the AR quest. Frozen when the module
// loads; the records share the tables' own lists.
import { deepFreeze } from './deep-freeze.js';

/**
 * The keys tie the tables together: `ERAS` and `STORIES` are both records over this union, so a
 * key added here won't compile until each has an entry for it. The book lists behind `BOOK_ERA`
 * are cast to their type, so nothing there demands a book for a new key; without one, `eraForBook`
 * can never return that era. The order is not chronological, since `enoch` stands last although
 * its `years` say antediluvian.
 */
export type EraKey = 'creation' | 'egypt' | 'conquest' | 'kingdom' | 'prophets' | 'exile' | 'gospels' | 'church' | 'enoch';

/** Prop kinds the AR quest knows how to build. */
export type PropKind =
  | 'tree' | 'river' | 'pyramid' | 'palm' | 'tent' | 'wall' | 'pillar' | 'temple'
  | 'altar' | 'ziggurat' | 'olive' | 'well' | 'column' | 'road' | 'watcher';

/**
 * What an era looks and sounds like, without its key or its stories. `eraForBook` adds those two
 * and then spreads this entry over them, so a field named `key` or `stories` added here would
 * replace the joined value.
 */
export interface EraEntry {
  /**
   * Plain text, not markup: 'Creation & the Patriarchs' holds a bare ampersand, so it needs
   * escaping before it goes into HTML.
   */
  readonly label: string;
  /**
   * Free text for display. The forms differ too much to parse or sort by: 'c. 1050-930 BC' counts
   * down, 'c. 4 BC-30 AD' crosses the change of era, and 'antediluvian' has no number at all.
   */
  readonly years: string;
  /** Colours as 0xRRGGBB. */
  readonly sky: number;
  /**
   * Two hex digits for each channel. The creation ground 0x2e6b3a has red 0x2e = 46, green 0x6b =
   * 107 and blue 0x3a = 58, a dark green. The type is a bare number, so a value with a digit too
   * few still compiles and shifts the channels.
   */
  readonly ground: number;
  /**
   * Kept near `sky` in every era of the table, with no channel more than 26 steps away. The widest
   * gap is the blue of creation: 0x4a - 0x30 = 74 - 48 = 26. Fog close to the sky colour lets
   * distant ground fade into the horizon, while a strongly different one would show as a band, so
   * change the two together.
   */
  readonly fog: number;
  /**
   * A tuple, so an era with one prop or three does not compile. Kinds may recur between eras:
   * 'tree' serves both creation and enoch, and 'wall' both conquest and prophets. A kind outside
   * `PropKind` has to be added to that union first, and the AR quest must be able to build it.
   */
  readonly props: readonly [PropKind, PropKind];
  /** The narration spoken when the era's world is built. */
  readonly guide: string;
}

/**
 * All three fields are plain strings, so the compiler cannot notice a telling stored where the
 * reference belongs. The texts use the typographic apostrophe (’), which needs no escape inside
 * the single-quoted literals; a straight one would end the string.
 */
export interface StoryRecord {
  /** Title. */
  readonly t: string;
  /** The telling. */
  readonly d: string;
  /** The scripture it retells ("Genesis 2:8-15", "Psalm 23", "Jonah 3-4"). */
  readonly r: string;
}

/**
 * The flattened join of one era's scene, key and stories. It is assembled for each call of
 * `eraForBook` and is not stored in a table, so a change to an era belongs in `ERAS` or `STORIES`.
 */
export interface EraRecord extends EraEntry {
  /**
   * Entries of `ERAS` do not carry their own key, so the join supplies it. Use it to tell eras
   * apart, rather than the label, which is wording and may change.
   */
  readonly key: EraKey;
  /**
   * Chosen by era and not by the book asked for: 'gen' and 'job' get the very same array. A
   * story's scripture may even lie in a book of another era, as Ezekiel 37 is told under prophets
   * while 'ezk' belongs to exile, and Psalm 137 under exile while 'psa' belongs to kingdom. The
   * array is the shared table's own, so copy it before sorting or filtering in place.
   */
  readonly stories: readonly StoryRecord[];
}

/**
 * The `Record` type makes a missing era a compile error, which is why `eraForBook` can index by
 * key without checking for undefined. A new era needs its key in `EraKey`, an entry here, its list
 * in `STORIES`, and its book ids in `BOOK_ERA`.
 */
export const ERAS: Readonly<Record<EraKey, EraEntry>> = deepFreeze({
  creation: {
    label: 'Creation & the Patriarchs', years: 'c. 4000-1800 BC', sky: 0x0b1430, ground: 0x2e6b3a, fog: 0x12204a, props: ['tree', 'river'],
    guide: 'A young world glows around you, where rivers water a garden and the patriarchs pitch their tents beneath the stars.',
  },
  egypt: {
    label: 'Egypt & the Exodus', years: 'c. 1800-1400 BC', sky: 0xe8c98a, ground: 0xc9a45a, fog: 0xd8b97a, props: ['pyramid', 'palm'],
    guide: 'Pyramids rise over the Nile beneath a burning sky, where Hebrew slaves cry out and Moses leads them to freedom.',
  },
  conquest: {
    label: 'Conquest & Judges', years: 'c. 1400-1050 BC', sky: 0xbcd0e0, ground: 0x9a8a55, fog: 0xc0ccd6, props: ['tent', 'wall'],
    guide: 'Tents cover the plain before walled Jericho, as Israel crosses the Jordan and judges rise to lead the tribes.',
  },
  kingdom: {
    label: 'The United Kingdom', years: 'c. 1050-930 BC', sky: 0xd9b96a, ground: 0xb89a5a, fog: 0xcdb070, props: ['pillar', 'temple'],
    guide: 'Golden light falls on Jerusalem, where David sings before the LORD and Solomon raises the pillars of the temple.',
  },
  prophets: {
    label: 'Kingdoms & Prophets', years: 'c. 930-586 BC', sky: 0x8a6a5a, ground: 0x7a6a4a, fog: 0x96746a, props: ['altar', 'wall'],
    guide: 'Smoke drifts from altars on the high places, while prophets walk the walls of two divided kingdoms crying repentance.',
  },
  exile: {
    label: 'Exile & Return', years: 'c. 586-430 BC', sky: 0x66667e, ground: 0x5a5a6a, fog: 0x70708a, props: ['ziggurat', 'river'],
    guide: 'Under grey skies the ziggurats of Babylon tower beside its rivers, where the captives weep and long for Zion.',
  },
  gospels: {
    label: 'The Time of Jesus', years: 'c. 4 BC-30 AD', sky: 0xbfe0ff, ground: 0x8fae6a, fog: 0xcfe6ff, props: ['olive', 'well'],
    guide: 'Olive groves and village wells surround you in Galilee, where Jesus teaches the crowds beside the quiet sea.',
  },
  church: {
    label: 'The Early Church', years: 'c. 30-95 AD', sky: 0xd0d8e8, ground: 0x9aa0a8, fog: 0xc4ccda, props: ['column', 'road'],
    guide: 'Stone columns line the Roman roads, where the apostles carry the good news from Jerusalem to every city.',
  },
  enoch: {
    label: 'The World before the Flood', years: 'antediluvian', sky: 0x101830, ground: 0x355a3a, fog: 0x182446, props: ['tree', 'watcher'],
    guide: 'Night lies over the world before the flood, where Enoch walks with God and the Watchers look down from heaven.',
  },
});

/** The era of every book id of the index. */
const BOOK_ERA: Readonly<Record<string, EraKey>> = deepFreeze(
  Object.fromEntries(
    (
      [
        ['creation', 'gen job'],
        ['egypt', 'exo lev'],
        ['conquest', 'num deu jos jdg rut'],
        ['kingdom', '1sa 2sa 1ki 1ch psa pro ecc sng'],
        ['prophets', '2ki 2ch isa jer hos jol amo oba jon mic nam hab zep'],
        ['exile', 'ezr neh est lam ezk dan hag zec mal'],
        ['gospels', 'mat mrk luk jhn'],
        ['church', 'act rom 1co 2co gal eph php col 1th 2th 1ti 2ti tit phm heb jas 1pe 2pe 1jn 2jn 3jn jud rev'],
        ['enoch', 'enoch'],
      ] as [EraKey, string][]
    ).flatMap(([era, ids]) => ids.split(' ').map((id) => [id, era])),
  ),
);

/**
 * Takes title, reference, telling, while the record lists title, telling, reference. The short
 * reference comes before the long text so that each table row can be read from its start. Since
 * all three are strings, swapped arguments compile and show only on screen: in `story('Ruth’s
 * Promise', 'Ruth 1:16', …)` the second argument must be the reference.
 */
const story = (t: string, r: string, d: string): StoryRecord => ({ t, d, r });

/** Four stories per era, each a beacon in the AR quest and a card under the chapter. */
export const STORIES: Readonly<Record<EraKey, readonly StoryRecord[]>> = deepFreeze({
  creation: [
    story('The Garden of Eden', 'Genesis 2:8-15', 'The LORD God planted a garden eastward in Eden, and a river went out to water it; and he put the man into the garden to dress it and to keep it.'),
    story('The Call of Abram', 'Genesis 12:1-3', 'The LORD said unto Abram, Get thee out of thy country unto a land that I will shew thee; and in thee shall all families of the earth be blessed.'),
    story('Abraham Offers Isaac', 'Genesis 22:1-14', 'God did tempt Abraham, bidding him offer Isaac upon a mountain in Moriah; but the angel stayed his hand, and a ram caught in a thicket was offered instead.'),
    story('Jacob’s Ladder', 'Genesis 28:10-17', 'At Bethel Jacob dreamed of a ladder set up on the earth, and the top of it reached to heaven, and the angels of God ascended and descended on it.'),
  ],
  egypt: [
    story('Joseph Forgives His Brethren', 'Genesis 50:20', 'Joseph said unto his brethren, Ye thought evil against me; but God meant it unto good, to bring to pass, as it is this day, to save much people alive.'),
    story('The Burning Bush', 'Exodus 3:1-14', 'At Horeb the bush burned with fire and was not consumed, and God called unto Moses out of the midst of it, and said, I AM THAT I AM.'),
    story('The First Passover', 'Exodus 12:1-13', 'Every household of Israel slew a lamb and struck the blood upon the door posts; and when the LORD saw the blood, he passed over them.'),
    story('Crossing the Red Sea', 'Exodus 14:21-31', 'Moses stretched out his hand over the sea, and the waters were divided, and the children of Israel went into the midst of the sea upon the dry ground.'),
  ],
  conquest: [
    story('The Walls of Jericho', 'Joshua 6:1-20', 'The priests blew with the trumpets, and the people shouted with a great shout, and the wall of Jericho fell down flat, so that they took the city.'),
    story('Gideon’s Three Hundred', 'Judges 7:1-22', 'With three hundred men bearing trumpets, pitchers and lamps, Gideon cried, The sword of the LORD, and of Gideon; and all the host of Midian fled.'),
    story('Samson’s Last Strength', 'Judges 16:23-30', 'Blind Samson took hold of the two middle pillars of the house of Dagon and bowed himself with all his might, and the house fell upon the lords.'),
    story('Ruth’s Promise', 'Ruth 1:16', 'Ruth said unto Naomi, Intreat me not to leave thee: for whither thou goest, I will go; thy people shall be my people, and thy God my God.'),
  ],
  kingdom: [
    story('David and Goliath', '1 Samuel 17:45-50', 'David came against the Philistine in the name of the LORD of hosts, and slang a stone that sunk into his forehead, and Goliath fell upon his face to the earth.'),
    story('Solomon Asks for Wisdom', '1 Kings 3:5-12', 'The LORD appeared to Solomon in a dream by night, and Solomon asked for an understanding heart to judge the people; and God gave him a wise heart.'),
    story('Glory Fills the Temple', '1 Kings 8:10-11', 'When the priests were come out of the holy place, the cloud filled the house of the LORD, so that the priests could not stand to minister because of the cloud.'),
    story('The LORD Is My Shepherd', 'Psalm 23', 'David sang that the LORD is his shepherd, who leadeth him beside the still waters and is with him in the valley of the shadow of death.'),
  ],
  prophets: [
    story('Fire on Mount Carmel', '1 Kings 18:36-39', 'Elijah prayed at the evening sacrifice, and the fire of the LORD fell and consumed the burnt sacrifice; and all the people cried, The LORD, he is the God.'),
    story('Isaiah Is Sent', 'Isaiah 6:1-8', 'Isaiah saw the Lord high and lifted up, and the seraphims cried, Holy, holy, holy; and he answered, Here am I; send me.'),
    story('The Valley of Dry Bones', 'Ezekiel 37:1-10', 'In a valley full of dry bones Ezekiel prophesied as he was commanded, and the breath came into them, and they lived, and stood up an exceeding great army.'),
    story('Jonah and Nineveh', 'Jonah 3-4', 'Jonah cried against Nineveh, and the city repented in sackcloth; and when God spared it, he taught the angry prophet by a gourd to pity that great city.'),
  ],
  exile: [
    story('The Fiery Furnace', 'Daniel 3:19-27', 'Shadrach, Meshach and Abednego were cast into the burning fiery furnace, yet the king saw four men loose, walking in the midst of the fire, and they had no hurt.'),
    story('Daniel in the Lions’ Den', 'Daniel 6:16-23', 'Daniel was cast into the den of lions, but his God sent his angel and shut the lions’ mouths, and no manner of hurt was found upon him.'),
    story('By the Rivers of Babylon', 'Psalm 137:1-4', 'By the rivers of Babylon the captives sat down and wept when they remembered Zion, and hanged their harps upon the willows in a strange land.'),
    story('Rebuilding the Wall', 'Nehemiah 2:17-18', 'Nehemiah said, Come, and let us build up the wall of Jerusalem, that we be no more a reproach; and they strengthened their hands for this good work.'),
  ],
  gospels: [
    story('Shepherds at Bethlehem', 'Luke 2:8-16', 'Shepherds abiding in the field by night heard the angel’s good tidings of great joy, and came with haste, and found the babe lying in a manger.'),
    story('The Sermon on the Mount', 'Matthew 5:1-12', 'Jesus went up into a mountain and taught his disciples, saying, Blessed are the poor in spirit: for theirs is the kingdom of heaven.'),
    story('Calming the Storm', 'Mark 4:37-39', 'There arose a great storm of wind, and the waves beat into the ship; and Jesus arose, and rebuked the wind, and said unto the sea, Peace, be still.'),
    story('The Empty Tomb', 'Matthew 28:5-6', 'The angel said unto the women, Fear not ye: for I know that ye seek Jesus, which was crucified. He is not here: for he is risen, as he said.'),
  ],
  church: [
    story('The Day of Pentecost', 'Acts 2:1-4', 'When the day of Pentecost was fully come, there came a sound from heaven as of a rushing mighty wind, and cloven tongues like as of fire sat upon each of them.'),
    story('The Road to Damascus', 'Acts 9:3-6', 'Near Damascus a light from heaven shined round about Saul, and a voice said, Saul, Saul, why persecutest thou me? I am Jesus whom thou persecutest.'),
    story('Paul Finishes His Course', '2 Timothy 4:7', 'From his prison Paul wrote unto Timothy, I have fought a good fight, I have finished my course, I have kept the faith.'),
    story('All Things Made New', 'Revelation 21:1-5', 'John saw a new heaven and a new earth, and the holy city coming down from God; and God shall wipe away all tears from their eyes.'),
  ],
  enoch: [
    story('Enoch Walked with God', 'Genesis 5:24', 'Enoch walked with God all the days of his life, three hundred sixty and five years: and he was not; for God took him.'),
    story('The Sons of God', 'Genesis 6:1-5', 'The sons of God took them wives of the daughters of men, and there were giants in the earth in those days; and the wickedness of man was great.'),
    story('Noah Builds the Ark', 'Genesis 6:13-22', 'God said unto Noah, Make thee an ark of gopher wood, and bring two of every living thing into it; thus did Noah, according to all that God commanded him.'),
    story('The Great Flood', 'Genesis 7:11-23', 'The fountains of the great deep were broken up, and the windows of heaven were opened, and the waters prevailed upon the earth, and Noah only remained alive.'),
  ],
});

/** The era record of a book; an id outside the index takes the time of Jesus. */
export function eraForBook(bookId: string): EraRecord {
  // The own-property test keeps inherited names out: a plain lookup of 'constructor' would find a
  // function on the object's prototype, and that is no era key. Ids must match exactly, in lower
  // case: 'jon' gives 'prophets', whereas 'Jon', 'jon.3' and an empty string all take the default
  // 'gospels'. An unknown id therefore yields a usable record and no error, so a book left out of
  // `BOOK_ERA` goes unnoticed except for its scene.
  const key: EraKey = Object.hasOwn(BOOK_ERA, bookId) ? BOOK_ERA[bookId] : 'gospels';
  // Each call builds a new outer object, so two calls for one book are not identical by `===`,
  // though their `stories` and `props` are. Example: 'rut' maps to 'conquest', so the result has
  // that key, the label 'Conquest & Judges', the props 'tent' and 'wall', and the four stories
  // from Jericho to Ruth's promise.
  return { key, stories: STORIES[key], ...ERAS[key] };
}
