import { it } from 'vitest';
import { splitChatLinks } from '../chat/chatLinks';
import { formatParts } from '../chat/chatTextParts';
import { compare } from './harness';

// Drawing a chat text parses it for formatting (which finds its links and numbers) and looks for a
// video link. Both must grow with the text, not faster: the parse of 100 KB is held to 12 times
// that of 10 KB, where a linear parse takes 10 times.

// Ordinary chat lines with every kind of thing the parse looks for.
const ordinaryLines = [
  'Hey **Bea**, the plan for _tonight_ is at https://example.com/plan?utm_source=chat&utm_medium=app.\n',
  'Call me on 9876543210 or +919876543210 if the ~~old~~ new place is shut. ',
  'Code: ```npm run start``` and then __check__ www.example.org/docs/getting_started_guide! ',
  'ok 👍 see you (https://maps.example.com/place/123) at 8 ',
  'snake_case_name and more_words_here with __under__ and **bold** bits\n',
];

// Lines made to hurt a careless parse: markers that never close, runs of closing punctuation and
// of digits, link-like runs that are refused, and links full of underscores.
const hostileLines = [
  '**never closed _nor this ~~nor that ` `` ',
  `https://example.com/${'.'.repeat(40)}x${'!'.repeat(40)} `,
  `${'1'.repeat(60)} a1234567890 1234567890b `,
  `https://${'a'.repeat(70)}.com/ www.${'www.'.repeat(20)} http://www `,
  `https://example.com/${'a_'.repeat(30)}?${'b_'.repeat(30)}\n`,
  '_'.repeat(50) + '*'.repeat(50) + '~'.repeat(50) + '\n',
];

function textOf(lines: readonly string[], size: number): string {
  let text = '';
  for (let i = 0; text.length < size; i += 1) text += lines[i % lines.length];
  return text.slice(0, size);
}

let sink = 0;

function drawParse(text: string): void {
  sink += formatParts(text).length + splitChatLinks(text).length;
}

it.each([
  { name: 'ordinary chat text', lines: ordinaryLines },
  { name: 'text made to hurt the parse', lines: hostileLines },
])('formatParts + splitChatLinks, 100 KB against 10 KB of $name', ({ name, lines }) => {
  const small = textOf(lines, 10_000);
  const large = textOf(lines, 100_000);
  compare({
    name: `formatParts + splitChatLinks, 100 KB vs 10 KB of ${name} (linear is 10x; held to 12x)`,
    subject: () => drawParse(large),
    baseline: () => drawParse(small),
    batch: 10,
    samples: 41,
    warmup: 5,
  });
  if (sink === 0) throw new Error('nothing measured');
});
