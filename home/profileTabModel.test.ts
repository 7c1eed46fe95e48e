import { describe, expect, it } from 'vitest';
import {
  accountInitial,
  blockedUsersSubtitle,
  filterUsernameInput,
  shownAccountName,
  uploadPercent,
  uploadProgressText,
} from './profileTabModel';

describe('the username as typed', () => {
  it.each([
    { name: 'capitals, dots, dashes, blanks and marks', typed: 'Jo.Hn-Doe 42!', want: 'johndoe42' },
    { name: 'underscores stay', typed: 'ab_C_9', want: 'ab_c_9' },
    { name: 'a pasted handle with its "@"', typed: '@Ab_C', want: 'ab_c' },
    { name: 'letters outside a to z', typed: 'Zoë_Ünal', want: 'zo_nal' },
    {
      name: 'a long paste is cut at 24',
      typed: 'abcdefghij_klmnopqrst_uvwxyz',
      want: 'abcdefghij_klmnopqrst_uv',
    },
    {
      name: 'the cut counts only allowed characters',
      typed: 'a.b.c.d.e.f.g.h.i.j.k.l.m.n.o.p.q.r.s.t.u.v.w.x.y.z',
      want: 'abcdefghijklmnopqrstuvwx',
    },
    { name: 'nothing allowed', typed: '!!! ---', want: '' },
  ])('$name', ({ typed, want }) => {
    expect(filterUsernameInput(typed)).toBe(want);
    // Storing the result and typing on must not change it again.
    expect(filterUsernameInput(want)).toBe(want);
  });
});

describe('the identity card texts', () => {
  it.each([
    { name: 'a name', accountName: 'ana maria', shown: 'ana maria', initial: 'A' },
    { name: 'no name', accountName: '', shown: 'Quillora User', initial: 'Q' },
    { name: 'blanks only', accountName: '   ', shown: 'Quillora User', initial: 'Q' },
    { name: 'a name starting with an emoji', accountName: '😀 Ana', shown: '😀 Ana', initial: '😀' },
  ])('$name', ({ accountName, shown, initial }) => {
    expect(shownAccountName(accountName)).toBe(shown);
    expect(accountInitial(accountName)).toBe(initial);
  });

  it.each([
    { progress: 42, want: 42 },
    { progress: 42.6, want: 43 },
    { progress: -5, want: 0 },
    { progress: 180, want: 100 },
    { progress: Number.NaN, want: 0 },
  ])('an upload at $progress draws $want %', ({ progress, want }) => {
    expect(uploadPercent(progress)).toBe(want);
    expect(uploadProgressText(progress)).toBe(`Uploading photo… ${want}%`);
  });

  it('with no blocked users the subtitle begins with the digit 0', () => {
    expect(blockedUsersSubtitle(0)).toBe('0 blocked  •  View account IDs and unblock users');
  });
});
