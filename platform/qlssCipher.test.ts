/*
 * Checks the encrypted file layout, the ways opening can refuse a file, and the file operations
 * built on top of them. The layout tests seal bytes in memory and read the result back with sodium
 * directly, so the writer is not judged by its own reader alone. The refusal tests damage a sealed
 * file, or build one chunk by chunk, and compare the reason given. The remaining tests run the
 * cipher over a fresh fake file system and look at which files exist afterwards. The library and
 * one random key are readied once, before the tests, and shared by them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { requireSodium, type Sodium } from '../lib/sodium';
import { concat } from '../test/bytes';
import { FakeFileSystem } from './fake/fileSystem';
import {
  createQlssFileCipher,
  openQlss,
  pathOfFileUri,
  QLSS_CHUNK_BYTES,
  qlssFileBytes,
  QlssFileError,
  qlssStoreOver,
  sealQlss,
  type QlssFileStore,
  type QlssRefusal,
} from './qlssCipher';

const M = QLSS_CHUNK_BYTES;
/**
 * Assigned in beforeAll, which runs after the case tables have been built. A table entry that
 * needs the library or the key must therefore be a function called inside the test; read directly
 * in the table, these would still be undefined.
 */
let sodium: Sodium;
let key: Uint8Array;
let keyBase64: string;

// The raw key and its base64 text are the same key, so files sealed directly with sealQlss can
// also be handed to the cipher's decryptFile.
beforeAll(async () => {
  sodium = await requireSodium();
  key = sodium.randombytes_buf(32);
  keyBase64 = sodium.to_base64(key, sodium.base64_variants.ORIGINAL);
});

/**
 * Repeatable filler: 31 is odd, so the values run through all 256 bytes before the pattern
 * repeats. With seed 7 it starts 7, 38, 69.
 */
function bytesOf(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** Byte equality without the matcher's element-by-element walk, which takes seconds per megabyte. */
function sameBytes(a: Uint8Array | null | undefined, b: Uint8Array): boolean {
  // The offset and length are passed because an array may be a view into a larger buffer, as the
  // plaintext from openQlss is. Null or undefined, which a missing file may give, counts as
  // unequal.
  return (
    !!a && Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length))
  );
}

function lengthAt(file: Uint8Array, at: number): number {
  return new DataView(file.buffer, file.byteOffset).getUint32(at, false);
}

/**
 * Works on a copy, so the file passed in stays intact. The slice has a buffer of its own starting
 * at 0, which is why no byte offset is needed here.
 */
function withLength(file: Uint8Array, at: number, length: number): Uint8Array {
  const copy = file.slice();
  new DataView(copy.buffer).setUint32(at, length, false);
  return copy;
}

type Tag = 'message' | 'final';

/** A file in the layout, with chunks and tags as given: what a faulty or hostile writer could make. */
function writeChunks(chunks: { bytes: number; tag: Tag }[], under = key): Uint8Array {
  // Neither chunk sizes nor the place of the final tag are checked, unlike in sealQlss, which
  // fixes both. The chunks still authenticate under the key, so a refusal of such a file comes
  // from the reader's structural rules and not from a failed decryption.
  const { state, header } = sodium.crypto_secretstream_xchacha20poly1305_init_push(under);
  const parts = [new TextEncoder().encode('QLSS1'), header];
  for (const chunk of chunks) {
    const tag =
      chunk.tag === 'final'
        ? sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL
        : sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE;
    const sealed = sodium.crypto_secretstream_xchacha20poly1305_push(state, bytesOf(chunk.bytes), null, tag);
    parts.push(withLength(new Uint8Array(4), 0, sealed.length), sealed);
  }
  return concat(...parts);
}

/**
 * Turns the outcome into a plain value a table can compare. An error of another kind comes back as
 * its text, so it shows up in the failed comparison instead of passing for a refusal.
 */
function refusal(run: () => unknown): QlssRefusal | 'accepted' | string {
  try {
    run();
    return 'accepted';
  } catch (error) {
    return error instanceof QlssFileError ? error.reason : String(error);
  }
}

describe('the encrypted file layout', () => {
  // The sizes sit on both sides of the chunk boundary. Each listed number is a sealed length,
  // plaintext plus 17: 2 × 1048576 + 3 bytes give two full chunks of 1048593 and a last one of 3 +
  // 17 = 20.
  it.each([
    { name: 'empty plaintext: one empty chunk', n: 0, chunks: [17] },
    { name: 'one byte', n: 1, chunks: [18] },
    { name: 'exactly one full chunk', n: M, chunks: [M + 17] },
    { name: 'one byte past a chunk', n: M + 1, chunks: [M + 17, 18] },
    { name: 'two chunks and a bit', n: 2 * M + 3, chunks: [M + 17, M + 17, 20] },
  ])('$name ($n bytes) round-trips at its exact size', ({ n, chunks }) => {
    const plaintext = bytesOf(n);
    const file = sealQlss(sodium, plaintext, key);

    // 29 is the 5-byte magic plus the 24-byte header; 21 is the 4-byte length field plus the 17
    // bytes sealing adds. For 1048577 bytes in two chunks that makes 1048577 + 29 + 42 = 1048648.
    expect(file.length).toBe(n + 29 + 21 * chunks.length);
    expect(file.length).toBe(qlssFileBytes(n));
    if (chunks.length === 1) expect(file.length).toBe(n + 50);
    expect(new TextDecoder().decode(file.subarray(0, 5))).toBe('QLSS1');

    // Walk the length fields and read every tag with the library itself.
    const state = sodium.crypto_secretstream_xchacha20poly1305_init_pull(file.subarray(5, 29), key);
    const seen: { length: number; tag: number }[] = [];
    let at = 29;
    while (at < file.length) {
      const length = lengthAt(file, at);
      const opened = sodium.crypto_secretstream_xchacha20poly1305_pull(
        state,
        file.subarray(at + 4, at + 4 + length),
        null,
      );
      // A chunk that fails to open is recorded as -1, so the comparison below fails and shows
      // which chunk it was.
      seen.push({ length, tag: opened ? opened.tag : -1 });
      at += 4 + length;
    }
    const message = sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE;
    const final = sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL;
    expect(seen).toEqual(
      chunks.map((length, i) => ({ length, tag: i === chunks.length - 1 ? final : message })),
    );

    expect(sameBytes(openQlss(sodium, file, key), plaintext)).toBe(true);
  });

  // The stream header is random for each sealing, so equal plaintexts under one key must not give
  // equal files.
  it('seals the same plaintext differently each time', () => {
    const plaintext = bytesOf(40);
    expect(sameBytes(sealQlss(sodium, plaintext, key), sealQlss(sodium, plaintext, key))).toBe(false);
  });
});

describe('opening refuses what the writer would not write', () => {
  // 100 bytes seal into a file of 150, whose length field at offset 29 reads 117. Of the altered
  // lengths below, 118 is one more than the file holds after that field, and 16 is one less than
  // the smallest sealed chunk.
  const small = () => sealQlss(sodium, bytesOf(100), key);
  const twoChunks = () => sealQlss(sodium, bytesOf(M + 1), key);
  // Offset just past the first chunk record of the two-chunk file: 29 + 4 + 1048593 = 1048626.
  // Cutting here leaves whole records only; cutting 2 bytes later leaves half a length field.
  const firstChunkEnd = 29 + 4 + M + 17;

  it.each<{
    name: string;
    file: () => Uint8Array;
    want: QlssRefusal | 'accepted';
    withKey?: () => Uint8Array;
  }>([
    {
      name: 'a wrong magic',
      file: () => {
        const file = small();
        file[4] = 0x32;
        return file;
      },
      want: 'magic',
    },
    { name: 'fewer bytes than the magic', file: () => small().slice(0, 3), want: 'magic' },
    { name: 'a header cut short', file: () => small().slice(0, 28), want: 'header' },
    { name: 'a header and nothing after it', file: () => small().slice(0, 29), want: 'unfinished' },
    {
      name: 'a length above 1048576 + 17, though the file holds that many bytes',
      // The file still has 1048576 + 39 bytes after this field, so the end-of-file check would let
      // the length through. Only the upper limit on a sealed chunk can refuse it.
      file: () => withLength(twoChunks(), 29, M + 18),
      want: 'length',
    },
    { name: 'a length beyond the end of the file', file: () => withLength(small(), 29, 118), want: 'length' },
    { name: 'a length field cut short', file: () => twoChunks().slice(0, firstChunkEnd + 2), want: 'length' },
    { name: 'a length too small for a sealed chunk', file: () => withLength(small(), 29, 16), want: 'chunk' },
    {
      name: 'a flipped byte in a sealed chunk',
      file: () => {
        const file = small();
        file[60] = file[60]! ^ 1;
        return file;
      },
      want: 'chunk',
    },
    {
      name: 'a flipped byte in the header',
      // Byte 10 lies in the stream header, which has no check of its own. The changed header
      // yields a different stream state, so the damage appears only when the first chunk fails to
      // authenticate.
      file: () => {
        const file = small();
        file[10] = file[10]! ^ 1;
        return file;
      },
      want: 'chunk',
    },
    { name: 'the wrong key', file: small, withKey: () => sodium.randombytes_buf(32), want: 'chunk' },
    {
      name: 'a final tag before the last chunk',
      // What follows the final chunk is itself a whole record with a length in bounds, which is
      // what separates this reason from "trailing".
      file: () =>
        writeChunks([
          { bytes: 10, tag: 'final' },
          { bytes: 10, tag: 'final' },
        ]),
      want: 'early-final',
    },
    {
      name: 'no final tag at the end',
      file: () => writeChunks([{ bytes: 10, tag: 'message' }]),
      want: 'unfinished',
    },
    {
      name: 'a file cut after its first chunk',
      file: () => twoChunks().slice(0, firstChunkEnd),
      want: 'unfinished',
    },
    { name: 'a trailing byte', file: () => concat(small(), new Uint8Array([0])), want: 'trailing' },
    {
      name: 'a trailing empty length field',
      // Four zero bytes read as a length of 0, below the 17 a sealed chunk needs, so they count as
      // stray bytes and not as another chunk.
      file: () => concat(small(), new Uint8Array(4)),
      want: 'trailing',
    },
    {
      name: 'two short chunks for 20 bytes (one allowed)',
      // The limit is floor(20 / 1048576) + 1 = 1 chunk, and this file has two. Both open
      // correctly, so the count is checked only once the total size is known.
      file: () =>
        writeChunks([
          { bytes: 10, tag: 'message' },
          { bytes: 10, tag: 'final' },
        ]),
      want: 'chunk-count',
    },
    {
      name: 'an empty chunk before an empty final one',
      file: () =>
        writeChunks([
          { bytes: 0, tag: 'message' },
          { bytes: 0, tag: 'final' },
        ]),
      want: 'chunk-count',
    },
    {
      name: 'a full chunk and an empty final one (two allowed for 1048576 bytes)',
      // The reader is slightly more lenient than the writer: sealQlss makes a single chunk of
      // 1048576 bytes, while the limit is floor(1048576 / 1048576) + 1 = 2.
      file: () =>
        writeChunks([
          { bytes: M, tag: 'message' },
          { bytes: 0, tag: 'final' },
        ]),
      want: 'accepted',
    },
  ])('$name: $want', ({ file, want, withKey }) => {
    // Built outside the refusal helper, so an error while making the file fails the test instead
    // of being taken for an answer of openQlss.
    const bytes = file();
    expect(refusal(() => openQlss(sodium, bytes, withKey ? withKey() : key))).toBe(want);
  });
});

describe('pathOfFileUri', () => {
  // Nothing is percent-decoded: the space and the "%20" both come through unchanged.
  it('takes the path of a "file://" address as it stands', () => {
    expect(pathOfFileUri('file:///cache/a b%20.txt')).toBe('/cache/a b%20.txt');
  });

  it.each([
    '/cache/x.txt',
    'content://media/1',
    'file://cache/x',
    'file:///cache/../x',
    'file:///cache//x',
    'file:///cache/./x',
    'file:///cache/',
    42,
  ])('refuses %s', (uri) => {
    expect(() => pathOfFileUri(uri)).toThrow();
  });
});

/** A fake file system with the cipher over its files, and a way to put files in without recording. */
function setup(store?: (files: FakeFileSystem) => QlssFileStore) {
  // Each call makes a new file system, so tests cannot see each other's files. The optional
  // `store` lets a test wrap the file access and watch the buffers that pass through it.
  const files = new FakeFileSystem();
  const cipher = createQlssFileCipher(store ? store(files) : qlssStoreOver(files.direct));
  const put = (name: string, bytes: Uint8Array): string => {
    files.seedFile(`/cache/${name}`, bytes);
    return `file:///cache/${name}`;
  };
  return { files, cipher, put };
}

/**
 * The 32 hex digits are the 16 random bytes of a fresh name. Lower case matters, since
 * clearEncryptedFile accepts no other form.
 */
const CIPHER_PATH = /^\/cache\/quillora-e2ee-cipher-v1\/[0-9a-f]{32}\.qlss$/;
const clearPath = (extension: string) =>
  new RegExp(`^/cache/quillora-e2ee-clear-v1/[0-9a-f]{32}\\.${extension}$`);

describe('the file cipher', () => {
  it.each([0, 1, M, M + 1])(
    'encrypts and decrypts a file of %i bytes through the rules of its outputs',
    async (n) => {
      const { files, cipher, put } = setup();
      const plaintext = bytesOf(n, 3);
      const encrypted = await cipher.encryptFile(put('plain.bin', plaintext), keyBase64);

      expect(encrypted.path).toMatch(CIPHER_PATH);
      expect(encrypted.uri).toBe(`file://${encrypted.path}`);
      expect(encrypted.plaintextBytes).toBe(n);
      expect(encrypted.bytes).toBe(qlssFileBytes(n));
      expect(files.peekBytes(encrypted.path)?.length).toBe(encrypted.bytes);

      const decrypted = await cipher.decryptFile(encrypted.uri, keyBase64, 'bin');
      expect(decrypted.path).toMatch(clearPath('bin'));
      expect(decrypted.uri).toBe(`file://${decrypted.path}`);
      expect(decrypted.bytes).toBe(n);
      expect(sameBytes(files.peekBytes(decrypted.path), plaintext)).toBe(true);
    },
  );

  it('names every output afresh', async () => {
    const { cipher, put } = setup();
    const uri = put('plain.txt', bytesOf(5));
    const [a, b] = [await cipher.encryptFile(uri, keyBase64), await cipher.encryptFile(uri, keyBase64)];
    const [c, d] = [
      await cipher.decryptFile(a.uri, keyBase64, 'txt'),
      await cipher.decryptFile(a.uri, keyBase64, 'txt'),
    ];
    expect(new Set([a.path, b.path]).size).toBe(2);
    expect(new Set([c.path, d.path]).size).toBe(2);
  });

  it('keeps the extension as given', async () => {
    const { cipher, put } = setup();
    const { uri } = await cipher.encryptFile(put('p', bytesOf(5)), keyBase64);
    // Upper case must survive, and ten characters is the longest extension allowed.
    for (const extension of ['JPG', '0123456789', 'm4a']) {
      expect((await cipher.decryptFile(uri, keyBase64, extension)).path).toMatch(clearPath(extension));
    }
  });

  it.each(['', '01234567890', 'tar.gz', 'a/b', 'ünï', 'jp g', '..'])(
    'refuses the extension "%s"',
    async (extension) => {
      const { files, cipher, put } = setup();
      const { uri } = await cipher.encryptFile(put('p', bytesOf(5)), keyBase64);
      await expect(cipher.decryptFile(uri, keyBase64, extension)).rejects.toThrow(
        'The file extension must be 1 to 10 letters or digits.',
      );
      // The output directory is made only when an output is written, so its absence shows that the
      // refusal came before any write.
      expect(await files.direct.exists('/cache/quillora-e2ee-clear-v1')).toBe(false);
    },
  );

  it.each([
    { name: '31 bytes', make: () => sodium.to_base64(bytesOf(31), sodium.base64_variants.ORIGINAL) },
    { name: '33 bytes', make: () => sodium.to_base64(bytesOf(33), sodium.base64_variants.ORIGINAL) },
    {
      name: 'the URL-safe alphabet',
      // Bytes of 0xfb encode as "-_v7" in this alphabet where standard base64 has "+/v7", so the
      // text is sure to hold characters the standard form lacks.
      make: () => sodium.to_base64(new Uint8Array(32).fill(0xfb), sodium.base64_variants.URLSAFE),
    },
    { name: 'no padding', make: () => sodium.to_base64(key, sodium.base64_variants.ORIGINAL_NO_PADDING) },
    { name: 'not text', make: () => 32 as unknown as string },
  ])('refuses a key of $name for both directions', async ({ make }) => {
    const { files, cipher, put } = setup();
    const uri = put('p', bytesOf(5));
    // Sealed with the good key first, so the decryption below has a valid file and can fail only
    // because of its key.
    const { uri: sealed } = await cipher.encryptFile(uri, keyBase64);
    const message = 'The file key must be 32 bytes in standard base64.';
    await expect(cipher.encryptFile(uri, make())).rejects.toThrow(message);
    await expect(cipher.decryptFile(sealed, make(), 'bin')).rejects.toThrow(message);
    expect(files.filePaths()).toEqual(['/cache/p', sealed.slice('file://'.length)]);
  });

  it('fails for a file that is not there or not a "file://" address', async () => {
    const { cipher } = setup();
    await expect(cipher.encryptFile('file:///cache/missing', keyBase64)).rejects.toThrow('No such file');
    await expect(cipher.encryptFile('/cache/missing', keyBase64)).rejects.toThrow('"file://"');
    await expect(cipher.decryptFile('https://quillora.test/x.qlss', keyBase64, 'jpg')).rejects.toThrow(
      '"file://"',
    );
  });

  it('writes nothing when a file does not open, whatever the cause', async () => {
    const { files, cipher, put } = setup();
    const sealed = sealQlss(sodium, bytesOf(64), key);
    // The last byte of the file belongs to the sealed final chunk, so changing it makes that chunk
    // fail to authenticate.
    sealed[sealed.length - 1] = sealed[sealed.length - 1]! ^ 0x80;
    const other = sodium.to_base64(sodium.randombytes_buf(32), sodium.base64_variants.ORIGINAL);
    await expect(cipher.decryptFile(put('bad.qlss', sealed), keyBase64, 'jpg')).rejects.toBeInstanceOf(
      QlssFileError,
    );
    // This filler starts with byte 7, not "Q", so it is refused at the magic before any key is
    // used on it.
    await expect(cipher.decryptFile(put('plain.qlss', bytesOf(64)), keyBase64, 'jpg')).rejects.toThrow(
      'not a Quillora encrypted file',
    );
    const good = await cipher.encryptFile(put('p', bytesOf(5)), keyBase64);
    await expect(cipher.decryptFile(good.uri, other, 'jpg')).rejects.toThrow('could not be opened');
    expect(await files.direct.exists('/cache/quillora-e2ee-clear-v1')).toBe(false);
  });

  it('wipes the plaintext it read and the plaintext it wrote', async () => {
    // Filled in call order: plaintext read, sealed file written, sealed file read, plaintext
    // written. The first and last are the ones that must end up zeroed.
    const handed: Uint8Array[] = [];
    const { cipher, put } = setup((files) => {
      const store = qlssStoreOver(files.direct);
      return {
        ...store,
        // Hands out and takes in the very buffers, so the test sees what the cipher leaves in them.
        async readBytes(path) {
          const bytes = await store.readBytes(path);
          handed.push(bytes);
          return bytes;
        },
        async writeBytes(path, bytes) {
          // Stored before the buffer is noted: the store keeps its own copy, so the later wipe
          // clears the cipher's buffer and not the saved file.
          await store.writeBytes(path, bytes);
          handed.push(bytes);
        },
      };
    });
    const plaintext = bytesOf(300, 9);
    const encrypted = await cipher.encryptFile(put('p', plaintext), keyBase64);
    const decrypted = await cipher.decryptFile(encrypted.uri, keyBase64, 'bin');
    const [readPlain, , , writtenPlain] = handed;

    expect(handed).toHaveLength(4);
    expect(readPlain!.every((byte) => byte === 0)).toBe(true);
    expect(writtenPlain!.length).toBe(300);
    expect(writtenPlain!.every((byte) => byte === 0)).toBe(true);
    expect(decrypted.bytes).toBe(300);
  });
});

describe('clearing outputs', () => {
  it('clearEncryptedFile deletes that file only, and only files encryptFile names', async () => {
    const { files, cipher, put } = setup();
    const plain = put('p.txt', bytesOf(5));
    const kept = await cipher.encryptFile(plain, keyBase64);
    const gone = await cipher.encryptFile(plain, keyBase64);
    const clear = await cipher.decryptFile(kept.uri, keyBase64, 'txt');

    await cipher.clearEncryptedFile(gone.uri);
    // Already gone: nothing to do.
    await cipher.clearEncryptedFile(gone.uri);
    // In turn: a file in the decrypted directory, the input itself, a path climbing out with "..",
    // an upper-case name, and a wrong extension. The last two show that being in the right
    // directory is not enough.
    for (const uri of [
      clear.uri,
      plain,
      'file:///cache/quillora-e2ee-cipher-v1/../p.txt',
      kept.uri.replace(/[0-9a-f]{32}/, (hex) => hex.toUpperCase()),
      kept.uri.replace('.qlss', '.txt'),
    ]) {
      await expect(cipher.clearEncryptedFile(uri)).rejects.toThrow();
    }
    expect(files.filePaths().sort()).toEqual([clear.path, '/cache/p.txt', kept.path].sort());
  });

  it('clearDecryptedFiles deletes every decrypted file and nothing else', async () => {
    const { files, cipher, put } = setup();
    files.seedFile('/documents/notes.txt', 'kept');
    // This directory shares the start of its name with the decrypted one, so deletion by a loose
    // prefix would be caught.
    files.seedFile('/cache/quillora-e2ee-clearish/x.txt', 'kept');
    const sealed = await cipher.encryptFile(put('p.jpg', bytesOf(5)), keyBase64);
    // Three different extensions, because files are cleared by directory and not by their ending.
    const decrypted = [
      await cipher.decryptFile(sealed.uri, keyBase64, 'jpg'),
      await cipher.decryptFile(sealed.uri, keyBase64, 'mp4'),
      await cipher.decryptFile(sealed.uri, keyBase64, 'txt'),
    ];
    const before = files.filePaths();

    await cipher.clearDecryptedFiles();

    expect(files.filePaths()).toEqual(before.filter((path) => !decrypted.some((d) => d.path === path)));
    // Left over are the two seeded files, the input and its sealed form: seven files before, less
    // three decrypted.
    expect(files.filePaths()).toHaveLength(4);
    // Nothing decrypted yet: nothing to do, and no failure.
    await cipher.clearDecryptedFiles();
    await expect(setup().cipher.clearDecryptedFiles()).resolves.toBeUndefined();
  });
});
