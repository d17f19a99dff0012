// The Language Lab's languages, its deck of everyday words and phrases,
// and the normalisation listen-and-type answers are compared under.
export interface Lang {
  /**
   * Doubles as the name of the `DeckEntry` field holding that language's word, so a new code needs
   * a matching field there and in the rows.
   */
  code: 'es' | 'fr' | 'zh';
  name: string;
  flag: string;
  /**
   * The language tag handed to speech synthesis.
   */
  tag: string;
}

export const LANGS: readonly Lang[] = [
  { code: 'es', name: 'Spanish', flag: '🇪🇸', tag: 'es-ES' },
  { code: 'fr', name: 'French', flag: '🇫🇷', tag: 'fr-FR' },
  { code: 'zh', name: 'Chinese', flag: '🇨🇳', tag: 'zh-CN' },
];

export interface DeckEntry {
  en: string;
  es: string;
  fr: string;
  zh: string;
  pinyin: string;
}

/**
 * The five positions are all strings, so the compiler will not notice two swapped columns; the
 * order here must match the destructuring that builds `DECK`.
 */
type Row = [en: string, es: string, fr: string, zh: string, pinyin: string];

const ROWS: Row[] = [
  ['hello', 'hola', 'bonjour', '你好', 'nǐ hǎo'],
  ['goodbye', 'adiós', 'au revoir', '再见', 'zài jiàn'],
  ['thank you', 'gracias', 'merci', '谢谢', 'xiè xie'],
  ['please', 'por favor', "s'il vous plaît", '请', 'qǐng'],
  ['sorry', 'lo siento', 'pardon', '对不起', 'duì bu qǐ'],
  ['good night', 'buenas noches', 'bonne nuit', '晚安', 'wǎn ān'],
  ['yes', 'sí', 'oui', '是', 'shì'],
  ['no', 'no', 'non', '不', 'bù'],
  ['one', 'uno', 'un', '一', 'yī'],
  ['two', 'dos', 'deux', '二', 'èr'],
  ['three', 'tres', 'trois', '三', 'sān'],
  ['big', 'grande', 'grand', '大', 'dà'],
  ['small', 'pequeño', 'petit', '小', 'xiǎo'],
  ['good', 'bueno', 'bon', '好', 'hǎo'],
  ['hot', 'caliente', 'chaud', '热', 'rè'],
  ['cold', 'frío', 'froid', '冷', 'lěng'],
  ['water', 'agua', 'eau', '水', 'shuǐ'],
  ['bread', 'pan', 'pain', '面包', 'miàn bāo'],
  ['coffee', 'café', 'café', '咖啡', 'kā fēi'],
  ['tea', 'té', 'thé', '茶', 'chá'],
  ['apple', 'manzana', 'pomme', '苹果', 'píng guǒ'],
  ['mother', 'madre', 'mère', '妈妈', 'mā ma'],
  ['father', 'padre', 'père', '爸爸', 'bà ba'],
  ['friend', 'amigo', 'ami', '朋友', 'péng yǒu'],
  ['house', 'casa', 'maison', '家', 'jiā'],
  ['school', 'escuela', 'école', '学校', 'xué xiào'],
  ['book', 'libro', 'livre', '书', 'shū'],
  ['red', 'rojo', 'rouge', '红色', 'hóng sè'],
  ['blue', 'azul', 'bleu', '蓝色', 'lán sè'],
  ['today', 'hoy', "aujourd'hui", '今天', 'jīn tiān'],
  ['tomorrow', 'mañana', 'demain', '明天', 'míng tiān'],
  ['left', 'izquierda', 'gauche', '左', 'zuǒ'],
  ['right', 'derecha', 'droite', '右', 'yòu'],
  ['How are you?', '¿Cómo estás?', 'Comment ça va ?', '你好吗？', 'nǐ hǎo ma'],
  ['Where is the bathroom?', '¿Dónde está el baño?', 'Où sont les toilettes ?', '厕所在哪里', 'cè suǒ zài nǎ lǐ'],
];

/**
 * One object per row. The lab finds entries by identity and by index in this list, so they should
 * be passed on, not copied.
 */
export const DECK: readonly DeckEntry[] = ROWS.map(([en, es, fr, zh, pinyin]) => ({ en, es, fr, zh, pinyin }));

/** Lower case, decomposed, accents and tone marks stripped, only a–z, 0–9 and CJK ideographs kept. */
export function norm(text: unknown): string {
  // Decomposing must come before the last filter: it splits "é" into "e" and a mark, so "café"
  // becomes "cafe", whereas an undivided "é" would be dropped whole and leave "caf". Spaces and
  // punctuation go too: "nǐ hǎo" becomes "nihao", and input of punctuation alone becomes the empty
  // string.
  return String(text)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9\u4e00-\u9fff]/g, '')
    .trim();
}

/** A new list with the entries in uniformly random order. */
export function shuffle<T>(list: readonly T[]): T[] {
  // Walks from the end, swapping each place with a random one at or before it. `j` may equal `i`;
  // leaving that out would make the orders uneven. The entries themselves are shared with the
  // input list.
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
