/*
 * Checks how readServiceEnv turns a plain object of variables into settings, without reading the
 * real process environment. One table pairs accepted input with the settings it must give, the
 * other pairs malformed input with the variable the error must name. Rows share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readServiceEnv } from './config';

describe('readServiceEnv', () => {
  // Port "0" has to stay 0 and not fall back to 8080, while an empty string counts as unset.
  it.each([
    {
      name: 'defaults',
      env: {},
      want: {
        port: 8080,
        host: '127.0.0.1',
        devMode: true,
        staticDir: 'dist',
        log: true,
        allowedMailDomain: 'quillora.test',
        dataDir: '.quillora-data',
      },
    },
    { name: 'production turns dev controls off', env: { NODE_ENV: 'production' }, want: { devMode: false } },
    {
      name: 'an explicit switch beats production',
      env: { NODE_ENV: 'production', QUILLORA_DEV_MODE: '1' },
      want: { devMode: true },
    },
    { name: 'dev mode off by word', env: { QUILLORA_DEV_MODE: 'Off' }, want: { devMode: false } },
    {
      name: 'an empty value keeps the default',
      env: { QUILLORA_DEV_MODE: '', PORT: '' },
      want: { devMode: true, port: 8080 },
    },
    {
      name: 'port, host and folder',
      env: { PORT: '0', HOST: '0.0.0.0', QUILLORA_STATIC_DIR: 'build/web' },
      want: { port: 0, host: '0.0.0.0', staticDir: 'build/web' },
    },
    { name: 'quiet', env: { QUILLORA_QUIET: '1' }, want: { log: false } },
    {
      name: 'another data folder',
      env: { QUILLORA_DATA_DIR: ' /srv/quillora ' },
      want: { dataDir: '/srv/quillora' },
    },
    {
      name: 'a data folder in memory',
      env: { QUILLORA_DATA_DIR: ':memory:' },
      want: { dataDir: ':memory:' },
    },
    {
      name: 'the mail domain, trimmed, lower-cased and without a leading "@"',
      env: { QUILLORA_ALLOWED_MAIL_DOMAIN: ' @Mail.Example.ORG ' },
      want: { allowedMailDomain: 'mail.example.org' },
    },
  ])('$name', ({ env, want }) => {
    // toMatchObject ignores fields a row leaves out, so a row names just what it is about; the
    // defaults row covers every field.
    expect(readServiceEnv(env)).toMatchObject(want);
  });

  it.each([
    { name: 'a port that is not a number', env: { PORT: 'eighty' }, error: /PORT/ },
    { name: 'a port out of range', env: { PORT: '70000' }, error: /PORT/ },
    { name: 'a negative port', env: { PORT: '-1' }, error: /PORT/ },
    { name: 'a fractional port', env: { PORT: '80.5' }, error: /PORT/ },
    { name: 'an unknown switch word', env: { QUILLORA_DEV_MODE: 'maybe' }, error: /QUILLORA_DEV_MODE/ },
    {
      name: 'a mail domain without a dot',
      env: { QUILLORA_ALLOWED_MAIL_DOMAIN: 'localhost' },
      error: /QUILLORA_ALLOWED_MAIL_DOMAIN/,
    },
    {
      name: 'a mail domain holding an address',
      env: { QUILLORA_ALLOWED_MAIL_DOMAIN: 'me@quillora.test' },
      error: /QUILLORA_ALLOWED_MAIL_DOMAIN/,
    },
  ])('$name is refused with the variable named', ({ env, error }) => {
    // The call sits in an arrow function so that expect can catch what it throws.
    expect(() => readServiceEnv(env)).toThrow(error);
  });
});
