// The built-in emoji of the pickers and their keyword search. An emoji written with U+FE0F (the red
// heart, for one) is one entry.
import type { EmojiCategory } from '../messaging/types';

/** The categories in the pickers' order. */
export const emojiCategories: readonly EmojiCategory[] = [
  'Popular',
  'Smileys',
  'Hearts',
  'Nature',
  'Food',
  'Symbols',
];

export const emojiCatalog: Readonly<Record<EmojiCategory, readonly string[]>> = {
  Popular: [
    '😂',
    '😍',
    '😎',
    '😊',
    '😢',
    '🔥',
    '❤️',
    '👍',
    '🙏',
    '🎉',
    '💯',
    '🤔',
    '🥳',
    '🚀',
    '🤩',
    '🥰',
    '🤣',
    '💪',
    '👏',
    '😘',
    '😋',
    '😜',
    '🌟',
  ],
  Smileys: [
    '😀',
    '😃',
    '😄',
    '😁',
    '😆',
    '😅',
    '🤣',
    '😂',
    '🙂',
    '🙃',
    '😉',
    '😊',
    '😇',
    '🥰',
    '😍',
    '🤩',
    '🥳',
    '😎',
    '🤔',
    '🤨',
    '😮',
    '😭',
    '😢',
    '😡',
    '🤬',
    '😴',
    '😏',
    '🙄',
    '😪',
    '🤭',
    '😱',
    '🥺',
  ],
  Hearts: [
    '❤️',
    '🧡',
    '💛',
    '💚',
    '💙',
    '💜',
    '🖤',
    '🤍',
    '🤎',
    '💘',
    '💝',
    '💖',
    '💗',
    '💓',
    '💕',
    '💋',
    '💌',
    '🌹',
    '🌸',
    '🌻',
    '💐',
    '💑',
    '💏',
    '💞',
  ],
  Nature: [
    '🌱',
    '🌳',
    '🌲',
    '🌴',
    '🌵',
    '🌾',
    '🍀',
    '🍁',
    '🍂',
    '🍃',
    '🌺',
    '🌷',
    '🌹',
    '🌸',
    '🌼',
    '🌞',
    '☀️',
    '🌤️',
    '⛅',
    '🌧️',
    '🌈',
    '❄️',
    '🌊',
    '🌍',
    '🌎',
    '🌏',
    '🦋',
    '🐋',
  ],
  Food: [
    '🍎',
    '🍏',
    '🍐',
    '🍊',
    '🍋',
    '🍌',
    '🍉',
    '🍇',
    '🍓',
    '🍒',
    '🍑',
    '🥝',
    '🍅',
    '🍔',
    '🍕',
    '🌭',
    '🍟',
    '🌮',
    '🍿',
    '🍣',
    '🍰',
    '🎂',
    '🍫',
    '🍩',
    '☕',
    '🍵',
    '🥤',
    '🍺',
  ],
  Symbols: [
    '💯',
    '✨',
    '⭐',
    '💥',
    '💦',
    '💫',
    '💬',
    '💭',
    '💤',
    '🎉',
    '🎊',
    '🎁',
    '🏆',
    '🏅',
    '💰',
    '💵',
    '💸',
    '🔔',
    '🔕',
    '✅',
    '❌',
    '⚠️',
    '🚫',
    '♻️',
  ],
};

/** What a keyword of the search gives: a whole category, its first entries, or a list of its own. */
type KeywordResults = { category: EmojiCategory; first?: number } | { emoji: readonly string[] };

/** The keywords of the search, in the order their results are joined. */
const emojiKeywords: readonly (readonly [string, KeywordResults])[] = [
  ['love', { category: 'Hearts' }],
  ['heart', { category: 'Hearts' }],
  ['pyaar', { category: 'Hearts' }],
  ['romantic', { category: 'Hearts' }],
  ['happy', { category: 'Smileys', first: 18 }],
  ['smile', { category: 'Smileys' }],
  ['laugh', { emoji: ['🤣', '😂', '😆', '😅', '🤭'] }],
  ['sad', { emoji: ['😢', '😭', '😞', '😥', '🥺'] }],
  ['cry', { emoji: ['😢', '😭', '😪'] }],
  ['angry', { emoji: ['😡', '😠', '🤬', '😤'] }],
  ['cool', { emoji: ['😎', '🥶', '🧊'] }],
  ['fire', { emoji: ['🔥', '💥', '🌟'] }],
  ['food', { category: 'Food' }],
  ['animal', { emoji: ['🐶', '🐱', '🐻', '🦊', '🐼'] }],
  ['nature', { category: 'Nature' }],
  ['hand', { emoji: ['👍', '👎', '👋', '🙏', '🤝', '👏'] }],
  ['thanks', { emoji: ['🙏', '👏', '🤍', '❤️'] }],
  ['party', { emoji: ['🎉', '🎊', '🥳', '🎂', '🥂'] }],
  ['money', { emoji: ['💰', '💵', '💸', '🤑'] }],
  ['yes', { emoji: ['✅', '👍', '👌', '🤝'] }],
  ['no', { emoji: ['❌', '👎', '🚫'] }],
  ['thinking', { emoji: ['🤔', '🧐', '🤨'] }],
];

function keywordEmoji(results: KeywordResults): readonly string[] {
  if ('emoji' in results) return results.emoji;
  const list = emojiCatalog[results.category];
  return results.first === undefined ? list : list.slice(0, results.first);
}

export function isEmojiCategory(value: unknown): value is EmojiCategory {
  return typeof value === 'string' && Object.hasOwn(emojiCatalog, value);
}

/**
 * The emoji a picker shows for a search text. Empty: the picker's category (Popular when that is
 * no category). Otherwise every keyword that contains the text or is contained in it, their lists
 * joined in table order without repeats; when none matches, the whole catalog, repeats kept.
 */
export function getEmojiSearchResults(query: unknown, category: unknown = 'Popular'): string[] {
  const q = typeof query === 'string' ? query.trim().toLowerCase() : '';
  if (q === '') return [...emojiCatalog[isEmojiCategory(category) ? category : 'Popular']];
  const matched = emojiKeywords.filter(([keyword]) => keyword.includes(q) || q.includes(keyword));
  if (matched.length === 0) return emojiCategories.flatMap((name) => emojiCatalog[name]);
  const seen = new Set<string>();
  const results: string[] = [];
  for (const [, found] of matched) {
    for (const emoji of keywordEmoji(found)) {
      if (seen.has(emoji)) continue;
      seen.add(emoji);
      results.push(emoji);
    }
  }
  return results;
}
