// Reading contacts out of vCard text (".vcf"), the form in which address books export them.
import type { PhoneContact } from './contacts';

const MAX_CARDS = 5000;
const MAX_NAME = 200;
const MAX_NUMBER = 64;

/** Undoes vCard line folding: a line that starts with a space or tab continues the one before. */
function unfold(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n');
}

function unescape(value: string): string {
  return value
    .replace(/\\n/gi, ' ')
    .replace(/\\([,;\\])/g, '$1')
    .trim();
}

/** The contacts of a vCard text: each card's formatted name (or its structured name) and numbers. */
export function parseVCards(text: string): PhoneContact[] {
  const contacts: PhoneContact[] = [];
  let card: { name: string; structured: string; numbers: { number: string; label?: string }[] } | null = null;
  for (const line of unfold(text)) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const head = line.slice(0, colon).toUpperCase();
    const value = line.slice(colon + 1);
    const [property = '', ...params] = head.split(';');
    const key = property.includes('.') ? property.slice(property.indexOf('.') + 1) : property;
    if (key === 'BEGIN' && value.trim().toUpperCase() === 'VCARD') {
      card = { name: '', structured: '', numbers: [] };
    } else if (key === 'END' && card) {
      const displayName = (card.name || card.structured).slice(0, MAX_NAME) || null;
      if (displayName || card.numbers.length > 0) contacts.push({ displayName, phoneNumbers: card.numbers });
      card = null;
      if (contacts.length >= MAX_CARDS) break;
    } else if (card && key === 'FN') {
      card.name = unescape(value);
    } else if (card && key === 'N') {
      const [family = '', given = ''] = value.split(';').map(unescape);
      card.structured = [given, family].filter(Boolean).join(' ');
    } else if (card && key === 'TEL') {
      const number = unescape(value.replace(/^tel:/i, '')).slice(0, MAX_NUMBER);
      const type = params
        .find((param) => param.startsWith('TYPE='))
        ?.slice(5)
        .split(',')[0]
        ?.toLowerCase();
      if (number) card.numbers.push(type ? { number, label: type } : { number });
    }
  }
  return contacts;
}
