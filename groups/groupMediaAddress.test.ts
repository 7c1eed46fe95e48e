/*
 * Checks groupMediaAddress against one fixed service base. The table feeds it unmarked records,
 * where an empty result means refused; the later tests add the device mark, lose it through JSON,
 * spoil the base URL and pass values that hold no address text. Together they fix the order of
 * decisions: encrypted addresses first, device addresses next, the service's origin last.
 */
import { describe, expect, it } from 'vitest';
import { groupMediaAddress, isMadeOnThisDevice, markMadeOnThisDevice } from './groupMediaAddress';

const base = 'https://svc.quillora.example';

describe('which attachment addresses a group item may use', () => {
  it.each([
    {
      name: 'a path of the service',
      audioUrl: '/uploads/groups/photo.jpg',
      want: '/uploads/groups/photo.jpg',
    },
    { name: 'a URL of the service', audioUrl: `${base}/uploads/g/a.pdf`, want: `${base}/uploads/g/a.pdf` },
    {
      name: 'the service in capitals',
      audioUrl: 'HTTPS://SVC.Quillora.example/u/a',
      want: 'HTTPS://SVC.Quillora.example/u/a',
    },
    { name: 'an encrypted attachment', audioUrl: 'e2ee:abc123', want: 'e2ee:abc123' },
    { name: 'blanks around an address are dropped', audioUrl: '  /uploads/a  ', want: '/uploads/a' },
    { name: 'a file on this phone', audioUrl: 'file:///data/user/0/app/files/keys.db', want: '' },
    { name: 'a content provider', audioUrl: 'content://contacts/people/1', want: '' },
    { name: 'another host', audioUrl: 'https://tracker.example/pixel.gif', want: '' },
    { name: 'the service host on another port', audioUrl: 'https://svc.quillora.example:8443/a', want: '' },
    { name: 'plain http to the https service', audioUrl: 'http://svc.quillora.example/a', want: '' },
    { name: 'a path that moves the host once appended', audioUrl: '@tracker.example/a', want: '' },
    { name: 'a path without its slash', audioUrl: 'uploads/a', want: '' },
    { name: 'a script address', audioUrl: 'javascript:alert(1)', want: '' },
    { name: 'inline data', audioUrl: 'data:image/png;base64,AAAA', want: '' },
    { name: 'nothing', audioUrl: '   ', want: '' },
  ])('$name', ({ audioUrl, want }) => {
    expect(groupMediaAddress({ _id: 'm1', audioUrl }, base)).toBe(want);
  });

  it('takes a device address only for a record this device made', () => {
    const local = markMadeOnThisDevice({ id: 'local-1', audioUrl: 'file:///cache/pick.jpg' });
    expect(groupMediaAddress(local, base)).toBe('file:///cache/pick.jpg');
    // A copy made by spreading keeps the mark (the merges of the list work that way).
    expect(groupMediaAddress({ ...local, text: 'edited' }, base)).toBe('file:///cache/pick.jpg');
  });

  it('never finds the mark on a record that came through JSON', () => {
    const local = markMadeOnThisDevice({ id: 'local-1', audioUrl: 'content://media/1' });
    // JSON.stringify leaves out symbol keys, so the real mark is lost here, and the added string
    // key of the same name is a different property that isMadeOnThisDevice does not read.
    const forged = JSON.parse(JSON.stringify({ ...local, madeOnThisDevice: true })) as object;
    expect(isMadeOnThisDevice(forged)).toBe(false);
    expect(groupMediaAddress(forged, base)).toBe('');
  });

  it('refuses every web address while the service base cannot be read', () => {
    // Without a readable base there is no origin to compare with, so even a plain path is refused;
    // the "e2ee:" address returns before the base is looked at.
    expect(groupMediaAddress({ audioUrl: '/uploads/a' }, 'not a url')).toBe('');
    expect(groupMediaAddress({ audioUrl: 'e2ee:abc' }, 'not a url')).toBe('e2ee:abc');
  });

  it.each([null, 'text', { audioUrl: 42 }, {}])('reads %j as having no address', (record) => {
    expect(groupMediaAddress(record, base)).toBe('');
  });
});
