// Files a person picks in journeys, made here rather than kept as binaries beside them.
import { deflateSync } from 'node:zlib';
import type { PickedFile } from './pages/files';

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A 48 x 48 PNG in bands of colour: a real picture of some kilobytes, as a camera roll holds. */
function bandedPng(): Buffer {
  const size = 48;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const at = y * (size * 3 + 1) + 1 + x * 3;
      raw[at] = (x * 5) & 255;
      raw[at + 1] = (y * 5) & 255;
      raw[at + 2] = ((x + y) * 3) & 255;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function photoFile(name: string): PickedFile {
  return { name, mimeType: 'image/png', buffer: bandedPng() };
}

export function textFile(name: string, text: string): PickedFile {
  return { name, mimeType: 'text/plain', buffer: Buffer.from(text) };
}

/** An address book file holding one card. */
export function contactsFile(name: string, fullName: string, phone: string): PickedFile {
  const card = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${fullName}`, `TEL;TYPE=CELL:${phone}`, 'END:VCARD'];
  return { name, mimeType: 'text/vcard', buffer: Buffer.from(card.join('\r\n')) };
}
