/*
 * Checks how configuration text becomes settings: which service addresses are accepted as an
 * origin, and how the fallback ICE servers are chosen and validated. The parsers are called
 * directly with table rows, while resolveSettings is used to see defaults and overrides together.
 */
import { describe, expect, it } from 'vitest';
import { parseIceServersSetting, parseServiceBaseUrl, resolveSettings } from './settings';

describe('settings', () => {
  it.each([
    { name: 'an https origin', text: 'https://api.quillora.test', want: 'https://api.quillora.test' },
    {
      name: 'https with a trailing slash',
      text: 'https://api.quillora.test/',
      want: 'https://api.quillora.test',
    },
    { name: 'plain http on localhost', text: 'http://localhost:8080', want: 'http://localhost:8080' },
    { name: 'plain http on 127.0.0.1', text: 'http://127.0.0.1:8080', want: 'http://127.0.0.1:8080' },
    { name: 'plain http on [::1]', text: 'http://[::1]:8080', want: 'http://[::1]:8080' },
  ])('accepts $name', ({ text, want }) => {
    expect(parseServiceBaseUrl(text)).toBe(want);
  });

  // The pattern fits every refusal message of the parser, so these rows prove the refusal and not
  // which rule caused it. The ws row shows that a loopback host excuses only plain http.
  it.each([
    { name: 'plain http elsewhere', text: 'http://api.quillora.test' },
    { name: 'a path', text: 'https://api.quillora.test/v1' },
    { name: 'credentials', text: 'https://user:pw@api.quillora.test' },
    { name: 'another scheme', text: 'ws://localhost:8080' },
    { name: 'no address at all', text: 'not a url' },
  ])('refuses $name', ({ text }) => {
    expect(() => parseServiceBaseUrl(text)).toThrow(/Quillora service URL/);
  });

  it('has one STUN entry on the service host and no relay unless configured', () => {
    expect(resolveSettings({}, 'https://api.quillora.test').fallbackIceServers).toEqual([
      { urls: 'stun:api.quillora.test:19302' },
    ]);
    // A configured list replaces the default STUN entry; it is not added to it.
    const relay = parseIceServersSetting(
      '[{"urls":"turn:relay.quillora.test:443","username":"u","credential":"c"}]',
    );
    expect(
      resolveSettings({ fallbackIceServers: relay }, 'https://api.quillora.test').fallbackIceServers,
    ).toEqual(relay);
  });

  // The rows fail at successive stages: parsing, the list check, then the scheme of each entry.
  it.each([
    { name: 'not JSON', text: '{', message: /not valid JSON/ },
    { name: 'not a list', text: '{"urls":"stun:x"}', message: /must be a list/ },
    {
      name: 'an entry without a stun or turn address',
      text: '[{"urls":"http://x"}]',
      message: /stun:, turn: or turns:/,
    },
  ])('refuses an ICE setting that is $name', ({ text, message }) => {
    expect(() => parseIceServersSetting(text)).toThrow(message);
  });
});
