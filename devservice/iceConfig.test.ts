/*
 * Checks how the relay settings are read from a plain object passed as the environment: nothing
 * set gives undefined, a full set gives one ICE entry, and a partial or malformed set throws.
 */
import { describe, expect, it } from 'vitest';
import { readTurnRelay } from './iceConfig';

describe('the TURN relay from the environment', () => {
  it('is none when nothing is set', () => {
    expect(readTurnRelay({})).toBeUndefined();
  });

  it('is the three settings when all are given', () => {
    // The blanks around the address are trimmed before the pattern test, which allows no
    // whitespace; untrimmed, this value would be refused.
    expect(
      readTurnRelay({
        QUILLORA_TURN_URL: ' turns:relay.local:443?transport=tcp ',
        QUILLORA_TURN_USERNAME: 'me',
        QUILLORA_TURN_CREDENTIAL: 'secret',
      }),
    ).toEqual({ urls: 'turns:relay.local:443?transport=tcp', username: 'me', credential: 'secret' });
  });

  it.each([
    { name: 'a relay without credentials', env: { QUILLORA_TURN_URL: 'turn:relay.local:3478' } },
    {
      name: 'credentials without a relay',
      env: { QUILLORA_TURN_USERNAME: 'me', QUILLORA_TURN_CREDENTIAL: 's' },
    },
    {
      name: 'an address that is no TURN address',
      env: {
        QUILLORA_TURN_URL: 'stun:relay.local',
        QUILLORA_TURN_USERNAME: 'me',
        QUILLORA_TURN_CREDENTIAL: 's',
      },
    },
  ])('refuses $name', ({ env }) => {
    expect(() => readTurnRelay(env)).toThrow(/QUILLORA_TURN/);
  });
});
