// Public test constants of the startup check, computed by an independent implementation
// (scripts/e2ee-vectors/startupVector.mjs). Its keys are published test values, never account keys.

export interface PublicStartupVector {
  readonly text: string;
  /**
   * Length of the text in UTF-8 bytes, not in characters: 92 bytes for 56 code points.
   */
  readonly plaintextBytes: number;
  /**
   * Authenticated with the ciphertext but not encrypted; opening it with any other text fails.
   */
  readonly aad: string;
  /**
   * Used for both the ciphertext and the stream file, and it is also the content of the sealed
   * key, so the three must be replaced together.
   */
  readonly key: string;
  /**
   * Belongs to the ciphertext alone; the stream file carries its own header.
   */
  readonly nonce: string;
  readonly signPublicKey: string;
  readonly signPrivateKey: string;
  /**
   * Detached signature over the UTF-8 bytes of the text.
   */
  readonly signature: string;
  readonly ciphertext: string;
  /**
   * Unkeyed 32-byte generic hash of the text.
   */
  readonly hash: string;
  readonly boxPublicKey: string;
  readonly boxPrivateKey: string;
  /**
   * Opens with the box key pair to the raw bytes of the key field.
   */
  readonly sealedKey: string;
  /**
   * A 5-byte mark, a 24-byte header, a 4-byte big-endian length, then one encrypted chunk marked
   * final.
   */
  readonly streamFile: string;
}

/** Byte strings in standard base64. */
export const PUBLIC_STARTUP_VECTOR: PublicStartupVector = Object.freeze({
  text: 'Quillora public startup check • नमस्ते 🔒 • مرحبا • こんにちは',
  plaintextBytes: 92,
  aad: 'Quillora/public-startup-check/v1',
  key: 'ctwX2SJl0nVSP2y5L7RSLbIXaEwBzO/2jODZPBuKU4k=',
  nonce: 'ObyunxkrCmCuM6Ot9P6SzW2enKCjcK+H',
  signPublicKey: 'L77ldB/+xNUALn78kJnID/P9w8H4MLttYmKRHDeXSDs=',
  signPrivateKey: 'YWBOG31hgbgXa8BkPAL2gxrpFoo4CQfMEy+EJ9ExjvgvvuV0H/7E1QAufvyQmcgP8/3Dwfgwu21iYpEcN5dIOw==',
  signature: 'hu31hWKMwJCFtrYcy+AjMiYKzDMIT2sRxRqlT35io7ZRGi4l+JQZVieda3W26nS48h68rhNcRAxoPIcMSTEsCg==',
  ciphertext:
    'V387YtDcb+CEJ4A+r6I9OMvpuBVK3yUoIC7hyGD5psmSpul2ort6lnVEwN7CA0vbAG4Zd3Ogr9gl3pVB5hho5Vnu47OmOtEIn5/RuCbPIbozIXioxF59FCF18UuTStQHbzIfkwjR32H4S/HI',
  hash: 'sAOON2QPD+NzHfJbGeO//icttZhNli5GxkxFOMJNdNY=',
  boxPublicKey: 'mWI1vvtlzIMih+aGztXlvB1DbZkUnfiehahLLQWmRXQ=',
  boxPrivateKey: 'ospEv0CNO/Ez0aidsbEdCxiS3GTGmIW0EDmmf0OoAMI=',
  sealedKey:
    'UUhrFvck5EZSXPPq3JAQl0NODz8Hg8+UKutHy8q30RguKHWmar/J+ToGSuoQnscBdOajJ0UhVD3odJifr2i3QU1nitthtnnKxWEa0Fr5i3k=',
  streamFile:
    'UUxTUzE1CyFv1Ih3x68ZHMcildleyNG+D1VCGnMAAABtdtzXh+31UrLjP2fSa2xigxPTcRVacP9n9qG2hZG0NZyKn/VWdL3y2RGFB4Gnq5jYOujypMNJbW2Pu+CwjpoOXudXclOouB+nhkgo4TpDQF+bNhlRrMVw3RLWptE3NRLVIBOkAQtLgPlWFQRPIw==',
});
