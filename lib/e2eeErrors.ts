// The one error type of the encryption layer. Every check fails by throwing it; callers that read
// only a message and an optional code handle it like any other error.

/** Every code the layer itself raises. The service may name codes of its own, which pass as they are. */
export const E2EE_CODES = [
  'INVALID_ACCOUNT',
  'INVALID_FORMAT',
  'INVALID_BASE64',
  'INVALID_UTF8',
  'NONCANONICAL_UTF8',
  'NONCANONICAL_JSON',
  'UNSUPPORTED_VERSION',
  'CRYPTO_UNAVAILABLE',
  'CRYPTO_SELF_TEST_FAILED',
  'INVALID_CERTIFICATE',
  'INVALID_DEVICE_PROOF',
  'KEY_STORAGE_CORRUPT',
  'CONVERSATION_MISMATCH',
  'INVALID_RECIPIENTS',
  'INVALID_ATTACHMENT',
  'ATTACHMENT_MISMATCH',
  'ENCRYPTED_ATTACHMENT_REQUIRED',
  'INVALID_PAYLOAD',
  'MESSAGE_TOO_LARGE',
  'INVALID_SIGNATURE',
  'ACCOUNT_MISMATCH',
  'DEVICE_NOT_INCLUDED',
  'KEY_MISMATCH',
  'DECRYPTION_FAILED',
  'IDENTITY_CHANGED',
  'SERVER_FORMAT',
  'INVALID_DIRECTORY',
  'NOT_INITIALIZED',
  'DEVICE_PENDING',
  'SESSION_LOCKED',
  'SERVER_ERROR',
  'ACCOUNT_CHANGED',
  'OWN_IDENTITY_MISSING',
  'OWN_IDENTITY_CHANGED',
  'DEVICE_KEY_CHANGED',
  'DEVICE_REVOKED',
  'BOOTSTRAP_INCOMPLETE',
  'DEVICE_REQUEST_MISMATCH',
  'NOT_ENCRYPTED',
  'ROUTING_MISMATCH',
  'REPLAY_STORAGE_CORRUPT',
  'STALE_REVISION',
  'MESSAGE_ID_CONFLICT',
  'INVALID_PEER',
  'DIRECTORY_MISMATCH',
  'PEER_NOT_READY',
  'TRUST_STORAGE_CORRUPT',
] as const;

/**
 * The union is read off the list, so a code added to or removed from `E2EE_CODES` changes the type
 * with it and no second list needs care. This works only because of the `as const` above: without
 * it the elements would widen to string, and a misspelt code passed to `fail` would compile.
 */
export type E2EECode = (typeof E2EE_CODES)[number];

/** Extra data of an identity-change error: root keys, fingerprints, account ids and addresses. */
export type E2EEErrorDetails = Readonly<Record<string, string | null>>;

/**
 * The messages of the encodings, records and certificates. Kept in one place so the few that
 * several checks share cannot drift apart.
 */
export const E2EE_MESSAGES = {
  invalidAccount: 'The encrypted account identifier is invalid.',
  invalidBase64: 'Encrypted data uses invalid base64.',
  noncanonicalBase64: 'Encrypted data uses a noncanonical base64 value or length.',
  invalidUtf8: 'The encrypted message contains invalid UTF-8.',
  cryptoUnavailable: 'Encryption is unavailable on this device. Update the app before sending.',
  unsupportedDescriptor: 'Unsupported device key format.',
  invalidLabel: 'The device label is invalid.',
  notExpectedAccount: 'The device key is not certified by the expected account.',
  selfAuthorized: 'A device cannot authorize itself.',
  badCertificateSignature: 'The device certificate signature is invalid.',
  identityKeyUnavailable: 'The account identity key is unavailable.',
  delegationNeedsRootDevice: 'A directly root-certified device is required for delegation.',
  delegationNeedsDistinctDevices:
    'The new device and its introducer must be distinct devices on the same account.',
  signingKeyMismatch: 'The trusted signing key does not match its certificate.',
  proofNotPossessed: 'The pending device did not prove possession of its key.',
  proofInvalid: 'The pending device proof is invalid.',
  newerAppRequired: 'This encrypted message requires a newer app.',
  unsupportedSuite: 'This encrypted message uses an unsupported encryption suite.',
  noncanonicalEnvelopeUtf8: 'The encrypted message has an ambiguous UTF-8 encoding.',
  noncanonicalEnvelopeJson: 'The encrypted message has an ambiguous encoding.',
  conversationMismatch: 'The encrypted message belongs to a different conversation.',
  senderCertificateMismatch: 'The sender device does not match its certificate.',
  invalidRecipients: 'The encrypted recipient device list is invalid.',
  unrelatedRecipient: 'An unrelated account appears in the encrypted recipients.',
  recipientsUnsorted: 'Encrypted recipient devices are duplicated or not sorted.',
  tooManyAccountDevices: 'Too many encrypted devices for one account.',
  participantMissing: 'The encrypted envelope omits a conversation participant or sending device.',
  senderBoxKeyMismatch: 'The sending device encryption key does not match its certificate.',
  invalidAttachmentList: 'The signed attachment list is invalid.',
  truncated: 'The encrypted message is truncated.',
  identityChanged: 'The sender identity has changed. Verify its safety code before continuing.',
  invalidSignature: 'The encrypted message signature is invalid.',
  signingKeyUnavailable: 'The device signing key is unavailable.',
  decryptionKeyUnavailable: 'The device decryption key is unavailable.',
  accountMismatch: 'This encrypted message is for another account.',
  deviceNotIncluded:
    'This message was not encrypted for this device. An existing device is needed to read this history.',
  keyMismatch: 'The message encryption key does not match this device.',
  invalidContentKey: 'The encrypted content key is invalid.',
  decryptionFailed: 'The encrypted message could not be authenticated or decrypted.',
  payloadAmbiguousUtf8: 'The decrypted message has an ambiguous UTF-8 encoding.',
  payloadAmbiguous: 'The decrypted message encoding is ambiguous.',
  payloadNotObject: 'The encrypted message payload must be an object.',
  payloadTooDeep: 'The encrypted message is nested too deeply.',
  payloadNonFinite: 'Non-finite numbers cannot be encrypted as message data.',
  payloadUnsupported: 'The message contains an unsupported value.',
  payloadReserved: 'The message contains a reserved field.',
  attachmentsNotArray: 'Encrypted attachments must be an array.',
  tooManyAttachments: 'Too many encrypted attachments.',
  attachmentName: 'The encrypted attachment name is invalid.',
  attachmentType: 'The encrypted attachment type is invalid.',
  attachmentSizeOrIdentity: 'The encrypted attachment size or identity is invalid.',
  mediaNeedsEncryption: 'Media must be encrypted before it is sent.',
  unencryptedMediaUrl: 'Unencrypted media URLs cannot be sent in this conversation.',
  attachmentMismatch: 'The encrypted attachment identifiers do not match the signed envelope.',
  messageTooLarge: 'The encrypted message is too large.',
  /** Used where a value has no canonical JSON form at all; every caller checks its values first. */
  invalidFormat: 'The encrypted message format is invalid.',
} as const;

/**
 * Carries three things: the message for people, the code for programs to branch on, and details
 * where a check has more to tell. Checks inside the layer raise it through `fail`, which admits
 * listed codes only; the constructor is wider, for codes named by the service. Code that branches
 * on `code` therefore needs a default case.
 */
export class E2EEError extends Error {
  /**
   * Replaces the inherited name "Error", so the printed form starts with "E2EEError:". `name` is
   * the same for all instances; what tells one failure from another is `code`.
   */
  override readonly name = 'E2EEError';
  /** One of `E2EECode`, or a code the service named in a refused answer. */
  readonly code: string;
  /**
   * Stays undefined unless the raiser passed details, so readers have to check for it first. The
   * values inside may be null too, which means a key can be present without a value. The read-only
   * type is a compile-time rule: the record is kept by reference, not copied or frozen, so whoever
   * raised the error should not change it afterwards.
   */
  readonly details?: E2EEErrorDetails;

  /**
   * `string & {}` accepts any string yet keeps the listed codes visible to editors as suggestions;
   * a plain `string` in the union would swallow the literals. Nothing is checked at run time, so a
   * code from the service is stored exactly as given, even if it is not in `E2EE_CODES`.
   */
  constructor(code: E2EECode | (string & {}), message: string, details?: E2EEErrorDetails) {
    super(message);
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

/** Raises an `E2EEError`; never returns. */
export function fail(code: E2EECode, message: string, details?: E2EEErrorDetails): never {
  // The `never` return type lets the compiler treat what follows a call as unreachable, so after
  // `if (x === null) fail(...)` the value counts as non-null. That holds only while this line
  // throws on every path: a version that returned would let callers run on with values they
  // believe were checked.
  throw new E2EEError(code, message, details);
}

/**
 * Tests the prototype chain, not the fields: a plain object with the same name and code, such as
 * one read back from JSON, answers false. Null, undefined and thrown strings answer false as well
 * without failing, so a caught value can be passed in as it is. After a true answer the compiler
 * allows reading `code` and `details`.
 */
export function isE2EEError(error: unknown): error is E2EEError {
  return error instanceof E2EEError;
}
