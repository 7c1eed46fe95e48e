/*
 * Runs the emoji search against the real catalog. Most expected lists are taken from the category
 * arrays themselves, so those cases follow an edit to a category, while short keyword lists are
 * spelled out and must be changed along with the keyword table. The first group covers matching in
 * both directions, joining and the two fallbacks; the second covers longer joins and the catalog's
 * own make-up. The totals 159 and 15 are literals, so adding or removing an emoji can break them.
 */
import { describe, expect, it } from 'vitest';
import { emojiCatalog, emojiCategories, getEmojiSearchResults } from './emojiCatalog';

/**
 * An emoji listed in two categories counts twice here: 23 + 32 + 24 + 28 + 28 + 24 = 159.
 */
const catalogSize = emojiCategories.reduce((sum, name) => sum + emojiCatalog[name].length, 0);

describe('getEmojiSearchResults', () => {
  it.each([
    { name: 'lov matches love', query: 'lov', want: emojiCatalog.Hearts },
    { name: 'heart matches heart only', query: 'Heart ', want: emojiCatalog.Hearts },
    { name: 'no matches no only', query: 'no', want: ['❌', '👎', '🚫'] },
    { name: 'nothing matches no, which it contains', query: 'nothing', want: ['❌', '👎', '🚫'] },
    { name: 'happy gives the first 18 smileys', query: 'HAPPY', want: emojiCatalog.Smileys.slice(0, 18) },
    {
      name: 'sad and cry join without repeats',
      query: 'sad cry',
      want: ['😢', '😭', '😞', '😥', '🥺', '😪'],
    },
  ])('$name', ({ query, want }) => {
    expect(getEmojiSearchResults(query)).toEqual(want);
  });

  it('a single letter matches every keyword holding it, joined without repeats', () => {
    const results = getEmojiSearchResults('o');
    // love and romantic (the Hearts), cool, food, money, no: the table's order.
    const expected = [
      ...emojiCatalog.Hearts,
      ...['😎', '🥶', '🧊'],
      ...emojiCatalog.Food,
      ...['💰', '💵', '💸', '🤑'],
      ...['❌', '👎', '🚫'],
    ];
    // A Set keeps the order of first insertion, as the search does, so this comparison checks the
    // order of the joined lists as well as their members.
    expect(results).toEqual([...new Set(expected)]);
    expect(new Set(results).size).toBe(results.length);
  });

  it('a text that matches no keyword shows the whole catalog, repeats kept', () => {
    const results = getEmojiSearchResults('zebra');
    expect(results).toHaveLength(159);
    expect(catalogSize).toBe(159);
    // 😂 stands in Popular and Smileys, ❤️ in Popular and Hearts. The fallback returns before the
    // step that drops repeats, so both copies stay.
    expect(results.filter((emoji) => emoji === '😂')).toHaveLength(2);
    expect(results.filter((emoji) => emoji === '❤️')).toHaveLength(2);
  });

  it.each([
    { name: 'the picker’s category', query: '', category: 'Food', want: emojiCatalog.Food },
    { name: 'blanks count as empty', query: '   ', category: 'Nature', want: emojiCatalog.Nature },
    {
      name: 'Popular for a name that is no category',
      query: '',
      category: 'Cars',
      want: emojiCatalog.Popular,
    },
    { name: 'Popular without a category', query: undefined, category: undefined, want: emojiCatalog.Popular },
  ])('an empty search shows $name', ({ query, category, want }) => {
    // An undefined category takes the parameter's default, whereas 'Cars' reaches the function and
    // is replaced there because it is no key of the catalog.
    expect(getEmojiSearchResults(query, category)).toEqual(want);
  });
});

describe('the search table', () => {
  const allInOrder = emojiCategories.flatMap((name) => emojiCatalog[name]);
  it.each([
    { name: 'sad shows the five sad faces', query: 'sad', want: ['😢', '😭', '😞', '😥', '🥺'] },
    {
      name: 'happy party: the 18 happy faces, then the party without its repeated 🥳',
      query: 'happy party',
      want: [...emojiCatalog.Smileys.slice(0, 18), '🎉', '🎊', '🎂', '🥂'],
    },
    { name: 'blanks and capitals around HEART', query: ' HEART ', want: emojiCatalog.Hearts },
    { name: 'a sentence holding love', query: 'i love you', want: emojiCatalog.Hearts },
    { name: 'xyz matches nothing: the whole catalogue', query: 'xyz', want: allInOrder },
    {
      name: 'thanks keeps the red heart with its variation selector',
      query: 'thanks',
      want: ['🙏', '👏', '🤍', '\u2764\uFE0F'],
    },
    {
      name: 'the letter a: every keyword holding it, in table order, repeats dropped',
      query: 'a',
      want: [
        ...new Set([
          ...emojiCatalog.Hearts, // heart, pyaar, romantic
          ...emojiCatalog.Smileys.slice(0, 18), // happy
          ...['🤣', '😂', '😆', '😅', '🤭'], // laugh
          ...['😢', '😭', '😞', '😥', '🥺'], // sad
          ...['😡', '😠', '🤬', '😤'], // angry
          ...['🐶', '🐱', '🐻', '🦊', '🐼'], // animal
          ...emojiCatalog.Nature, // nature
          ...['👍', '👎', '👋', '🙏', '🤝', '👏'], // hand
          ...['🙏', '👏', '🤍', '❤️'], // thanks
          ...['🎉', '🎊', '🥳', '🎂', '🥂'], // party
        ]),
      ],
    },
  ])('$name', ({ query, want }) => {
    // Food is passed throughout to show that a non-empty search ignores the picker's category,
    // even when nothing matches: 'xyz' gives all six lists.
    expect(getEmojiSearchResults(query, 'Food')).toEqual(want);
  });

  it('the six lists hold 159 entries, none twice within a list, 15 shared across lists', () => {
    expect(allInOrder).toHaveLength(159);
    for (const name of emojiCategories) {
      expect(new Set(emojiCatalog[name]).size).toBe(emojiCatalog[name].length);
    }
    // Popular shares ten with Smileys, ❤️ with Hearts, and 💯 and 🎉 with Symbols; Hearts and Nature
    // share 🌹 and 🌸. That makes 15, leaving 144 distinct emoji.
    expect(allInOrder.length - new Set(allInOrder).size).toBe(15);
  });
});
