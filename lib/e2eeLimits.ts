// The frozen bounds of the encryption layer. Every size is checked against these before any costly
// work, so a hostile input costs at most linear time in a bounded length.
export const LIMITS = Object.freeze({
  /** Largest UTF-8 JSON text of a message payload; a ciphertext may be 16 bytes longer. */
  payloadBytes: 65536,
  /** Largest signed data of an envelope; also the default bound of every base64 decoding. */
  envelopeBytes: 262144,
  /** Most recipient entries in one envelope. */
  recipientDevices: 64,
  /** Most devices of one account in an envelope, an approved list, a pending list or one sync's approvals. */
  accountDevices: 32,
  /** Most attachments of one message. */
  attachments: 8,
  /** Largest declared plaintext size of one attachment (2^31; the value itself is allowed). */
  attachmentBytes: 2147483648,
  /** Longest device label, in UTF-16 code units. */
  labelCharacters: 80,
} as const);

export type Limits = typeof LIMITS;
