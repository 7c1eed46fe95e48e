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

const megabyte = 1 << 20;
const encoder = new TextEncoder();

function chatText(): string {
  let text = '';
  for (let i = 0; encoder.encode(text).length < megabyte; i += 1) text += lines[i % lines.length];
  return text;
}

// One Windows-1252 reading of UTF-8 bytes; the five bytes it leaves unassigned read as the C1
// control of the same value, as browsers do.
const cp1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];
function readAsWindows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i]!;
    units[i] = b >= 0x80 && b <= 0x9f ? cp1252High[b - 0x80]! : b;
  }
  let out = '';
  for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.subarray(i, i + 4096));
  return out;
}

const ordinary = chatText();
const ordinaryBytes = encoder.encode(ordinary);
const garbled = readAsWindows1252(ordinaryBytes);
const decoder = new TextDecoder();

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
