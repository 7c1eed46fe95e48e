/** How `main.ts` starts the service, read from the environment. */
export interface ServiceEnv {
  port: number;
  host: string;
  devMode: boolean;
  staticDir: string;
  log: boolean;
  /** The one mail provider whose addresses may sign up; the app is built with the same setting. */
  allowedMailDomain: string;
  /** Where the database and the uploads are kept; ":memory:" for a service that keeps nothing. */
  dataDir: string;
}

/** The data folder unless QUILLORA_DATA_DIR names another: in the checkout, ignored by git. */
export const DEFAULT_DATA_DIR = '.quillora-data';

export const DEFAULT_ALLOWED_MAIL_DOMAIN = 'quillora.test';

/**
 * How far one address may go with mailed codes inside one window, for each kind of code (sign-up,
 * recovery, two-step sign-in) on its own, so guessing one kind never locks the owner out of another.
 */
export interface CodeLimits {
  /** Codes mailed to the address; a further request is refused until the window ends. */
  requestsPerWindow: number;
  /** Wrong codes typed, across all codes of the window; then every check is refused until it ends. */
  wrongGuessesPerWindow: number;
  windowMs: number;
}

/**
 * Five codes and ten wrong guesses an hour: a guesser then hits a six-digit code once in some
 * 100,000 hours.
 */
export const DEFAULT_CODE_LIMITS: CodeLimits = {
  requestsPerWindow: 5,
  wrongGuessesPerWindow: 10,
  windowMs: 3_600_000,
};

const DOMAIN_PATTERN =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

const ON = ['1', 'true', 'on', 'yes'];
const OFF = ['0', 'false', 'off', 'no'];

function readSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const word = value.trim().toLowerCase();
  if (ON.includes(word)) return true;
  if (OFF.includes(word)) return false;
  throw new Error(`${name} must be one of ${[...ON, ...OFF].join(', ')}; it is "${value}".`);
}

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port > 65535)
    throw new Error(`PORT must be a whole number from 0 to 65535; it is "${value}".`);
  return port;
}

function readMailDomain(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return DEFAULT_ALLOWED_MAIL_DOMAIN;
  const domain = value.trim().toLowerCase().replace(/^@/, '');
  if (!DOMAIN_PATTERN.test(domain))
    throw new Error(
      `QUILLORA_ALLOWED_MAIL_DOMAIN must be a mail domain such as "example.com"; it is "${value}".`,
    );
  return domain;
}

/** Throws an Error naming the variable when one is malformed. */
export function readServiceEnv(env: Record<string, string | undefined>): ServiceEnv {
  return {
    port: readPort(env.PORT),
    host: env.HOST?.trim() || '127.0.0.1',
    // Dev controls are on for local runs and tests, off for a production start.
    devMode: readSwitch('QUILLORA_DEV_MODE', env.QUILLORA_DEV_MODE, env.NODE_ENV !== 'production'),
    staticDir: env.QUILLORA_STATIC_DIR?.trim() || 'dist',
    log: !readSwitch('QUILLORA_QUIET', env.QUILLORA_QUIET, false),
    allowedMailDomain: readMailDomain(env.QUILLORA_ALLOWED_MAIL_DOMAIN),
    dataDir: env.QUILLORA_DATA_DIR?.trim() || DEFAULT_DATA_DIR,
  };
}
