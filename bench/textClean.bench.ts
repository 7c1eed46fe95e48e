/*
 * Times the cleaning of display text on about one megabyte of chat lines, with a TextDecoder
 * turning the matching UTF-8 bytes into a string as the yardstick. The inputs are built once at
 * load: ordinary lines, accented lines, and the ordinary bytes misread as Windows-1252. Each test
 * checks the cleaned text before timing it, so a wrong result throws instead of being measured.
 * Both sides of each comparison add the lengths they get to one shared sum.
 */
import { it } from 'vitest';
import { cleanQuilloraDisplayText } from '../core/textRepair';
import { compare } from './harness';

// Ordinary chat lines with emoji, typographic punctuation and accented letters, all written
// correctly (no character the cleaning would look at twice).
const lines = [
  'Hey, are we still on for dinner tonight? 🙂\n',
  'Café at 8 works — see you there! ',
  'I can’t wait, the crème brûlée there is amazing 😍 ',
  'ok\n',
  'Quick question: did you book the tickets for the São Paulo trip? ',
  'Haan bhai, kal milte hain 👍🏽 “same place” as last time… ',
  'Let’s go 🎉🎉 Straße, Zürich, señor, Ångström ',
];

// Ordinary French, German and Icelandic, correctly encoded. Some of their letters (â, ï, ð)
// are ones the cleaning looks at twice, as a mis-decoded text would show them.
const accentedLines = [
  'Ça a été un été très chaud : nous avons goûté le pâté du château, près de l’île où naît la Seine. ',
  'Le garçon naïf a mangé une crème brûlée à la fenêtre ; Noël approche, dit-il, et la forêt est belle.\n',
  'Die Bäckerei in Köln verkauft süße Brötchen, und der Fußgänger grüßt die Mädchen über die Straße. ',
  'Größere Häuser stehen am Ufer; später gehen wir zusammen ins Café und trinken heiße Schokolade.\n',
  'Það er gott að vera á Íslandi þegar sólin skín og fólkið fer út að ganga með hundana sína. ',
  'Við fórum í bað í gær, og síðan borðuðum við fisk með kartöflum og drukkum mjólk úr könnunni.\n',
];

const megabyte = 1 << 20;
const encoder = new TextEncoder();

/**
 * Repeats the lines in turn until the UTF-8 size, not the string length, reaches a megabyte. Only
 * whole lines are added, so the text ends at most one line past the mark.
 */
function chatText(from: readonly string[] = lines): string {
  let text = '';
  for (let i = 0; encoder.encode(text).length < megabyte; i += 1) text += from[i % from.length];
  return text;
}

// One Windows-1252 reading of UTF-8 bytes; the five bytes it leaves unassigned read as the C1
// control of the same value, as browsers do.
const cp1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];
/**
 * Turns each byte into exactly one UTF-16 unit: 0x80 to 0x9f go through the table, the rest keep
 * their value. The bytes E2 80 99 of ’ become the three characters â, € and ™, since 0x99 is entry
 * 25, 0x2122.
 */
function readAsWindows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i]!;
    units[i] = b >= 0x80 && b <= 0x9f ? cp1252High[b - 0x80]! : b;
  }
  let out = '';
  // Each unit is passed as its own argument, and engines limit how many a call may take, so a
  // megabyte has to go in slices.
  for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.subarray(i, i + 4096));
  return out;
}

const ordinary = chatText();
const ordinaryBytes = encoder.encode(ordinary);
const accented = chatText(accentedLines);
const accentedBytes = encoder.encode(accented);
/**
 * Made from the same bytes the baseline decodes, so a full repair must give back exactly the
 * ordinary text.
 */
const garbled = readAsWindows1252(ordinaryBytes);
const decoder = new TextDecoder();

/**
 * Using every result keeps the engine from dropping the timed calls as work without effect.
 */
let sink = 0;

it('cleaning 1 MB of ordinary chat text against decoding its bytes', () => {
  if (cleanQuilloraDisplayText(ordinary) !== ordinary) throw new Error('ordinary text changed');
  compare({
    name: 'cleanQuilloraDisplayText, 1 MB ordinary chat text vs TextDecoder of its bytes',
    subject: () => {
      sink += cleanQuilloraDisplayText(ordinary).length;
    },
    baseline: () => {
      sink += decoder.decode(ordinaryBytes).length;
    },
    batch: 1,
    samples: 11,
    warmup: 3,
  });
});

it('cleaning 1 MB of ordinary accented text against decoding its bytes', () => {
  if (cleanQuilloraDisplayText(accented) !== accented) throw new Error('accented text changed');
  compare({
    name: 'cleanQuilloraDisplayText, 1 MB French, German and Icelandic vs TextDecoder of its bytes',
    subject: () => {
      sink += cleanQuilloraDisplayText(accented).length;
    },
    baseline: () => {
      sink += decoder.decode(accentedBytes).length;
    },
    batch: 1,
    samples: 11,
    warmup: 3,
  });
});

it('cleaning 1 MB of once mis-decoded chat text against decoding the original bytes', () => {
  if (cleanQuilloraDisplayText(garbled) !== ordinary) throw new Error('mis-decoded text not repaired');
  compare({
    name: 'cleanQuilloraDisplayText, 1 MB read as Windows-1252 vs TextDecoder of the bytes',
    subject: () => {
      sink += cleanQuilloraDisplayText(garbled).length;
    },
    baseline: () => {
      sink += decoder.decode(ordinaryBytes).length;
    },
    batch: 1,
    samples: 11,
    warmup: 3,
  });
  if (sink === 0) throw new Error('nothing measured');
});
