/*
 * Runs the session store against a scripted key-value store and a scripted native module, whose
 * calls a test can seed, hold or fail in order to stop one operation half-way and start another.
 * Two rules run through the cases. The bearer token stays out of key-value storage, except for the
 * legacy key that is still to be migrated. A later change beats one still in progress: the
 * overtaken persist rejects and the overtaken read gives null. The store's own state counts beside
 * the stored keys, so after a clear or a failed persist a read gives null whatever the keys hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuilloraCallOp } from '../platform/fake/quilloraCall';
import {
  invalidSessionMessage,
  refreshSessionMessage,
  secureStorageMissingMessage,
  sessionStorageKeys,
  sessionTransientKeys,
} from './sessionStore';
import {
  annSession,
  changedMessage,
  disposeSessionFixtures,
  flush,
  makeAnswer,
  makeUser,
  setup,
  signedIn,
  storedSession,
} from './sessionStoreFixture';

afterEach(() => {
  disposeSessionFixtures();
  vi.useRealTimers();
});

describe('persisting a session', () => {
  it('stores the user, the id and the flag, keeps the token only in the native store and mirrors the identity', async () => {
    // The first two keys are hand-offs that a persist must drop, so that nothing meant for an
    // earlier session reaches the new one. The device id belongs to the installation and must
    // survive.
    const { store, kv, call } = setup({
      storage: {
        '@quillora_pending_call': '{}',
        '@quillora_call_bootstrap_ready': '1',
        '@quillora_login_device_id': 'ql-1',
      },
    });
    const record = await store.persistQuilloraSession(makeUser(), makeAnswer());
    expect(record).toEqual(annSession);
    // The stored record is the user passed in, but with the normalized e-mail and the id the store
    // settled on, so those two fields are spelled out over makeUser().
    expect(JSON.parse(kv.peek('@quillora_user') ?? '')).toEqual({
      ...makeUser(),
      email: 'ann@example.com',
      userId: 'u-42',
    });
    expect(kv.peek('@quillora_login_session')).toBe('s-1');
    expect(kv.peek('@quillora_session')).toBe('true');
    expect(call.token).toBe('tok-1');
    // The token is never in the key-value store, which is the browser's localStorage.
    expect(Object.values(kv.snapshot()).some((value) => value.includes('tok-1'))).toBe(false);
    expect(kv.peek('@quillora_pending_call')).toBeNull();
    expect(kv.peek('@quillora_call_bootstrap_ready')).toBeNull();
    expect(kv.peek('@quillora_login_device_id')).toBe('ql-1');
    // The arguments are e-mail, session id, user id and the active flag. The blank call comes
    // first, so the native side holds no account while the new session is being written.
    expect(call.script.callsOf('setSessionIdentity')).toEqual([
      ['', '', '', false],
      ['ann@example.com', 's-1', 'u-42', true],
    ]);
    expect(await store.readQuilloraSession()).toEqual(annSession);
  });

  // Each row takes away the source that won in the row before, which fixes the precedence: the
  // answer's _id, its id, then the user's own userId. That last one is trimmed, ' c ' giving 'c'.
  // With no source the id is an empty string and the persist still succeeds.
  it.each([
    { name: 'answer user _id', answer: { user: { _id: 'a', id: 'b' } }, user: {}, want: 'a' },
    { name: 'answer user id', answer: { user: { id: 'b' } }, user: {}, want: 'b' },
    { name: "the user's own userId", answer: { user: null }, user: { userId: ' c ' }, want: 'c' },
    { name: 'none at all', answer: { user: undefined }, user: { userId: undefined }, want: '' },
  ])('takes the user id from $name', async ({ answer, user, want }) => {
    const { store } = setup();
    const record = await store.persistQuilloraSession(makeUser(user), makeAnswer(answer));
    expect(record.userId).toBe(want);
  });

  it.each([
    { name: 'an empty e-mail', user: { email: '  ' }, answer: {} },
    { name: 'no session id', user: {}, answer: { sessionId: undefined } },
    { name: 'a blank token', user: {}, answer: { sessionToken: '   ' } },
  ])('refuses $name and changes nothing', async ({ user, answer }) => {
    const { store, kv, call } = await signedIn();
    // Taken after sign-in, so an equal count later shows that the refusal comes before any storage
    // call, not that something was written and then undone.
    const callsBefore = kv.calls.length;
    await expect(store.persistQuilloraSession(makeUser(user), makeAnswer(answer))).rejects.toThrow(
      invalidSessionMessage,
    );
    expect(kv.calls.length).toBe(callsBefore);
    // A persist that got under way would have blanked the identity first; it is still active, so
    // validation runs before that step too.
    expect(call.identity?.active).toBe(true);
    expect(await store.readQuilloraSession()).toEqual(annSession);
  });

  // The platform decides what a missing token store means. Android refuses to persist, even when
  // the module exists but lacks that one operation, while iOS and web go on with the token in
  // memory.
  it.each([
    { name: 'Android without a native module', os: 'android' as const, native: 'none' as const, ok: false },
    {
      name: 'Android whose native part lacks the token store',
      os: 'android' as const,
      native: ['setSessionToken'] as QuilloraCallOp[],
      ok: false,
    },
    {
      name: 'iOS without a native module (memory only)',
      os: 'ios' as const,
      native: 'none' as const,
      ok: true,
    },
    {
      name: 'web without a native module (memory only)',
      os: 'web' as const,
      native: 'none' as const,
      ok: true,
    },
  ])('$name', async ({ os, native, ok }) => {
    const { store, kv } = setup({ os, native });
    const persisting = store.persistQuilloraSession(makeUser(), makeAnswer());
    if (ok) {
      await expect(persisting).resolves.toEqual(annSession);
      expect(await store.readQuilloraSessionToken()).toBe('tok-1');
    } else {
      await expect(persisting).rejects.toThrow(secureStorageMissingMessage);
      // The four keys are the flag, the user record, the session id and the legacy token. All
      // being null shows that the refused persist left no half-written session behind.
      expect(sessionStorageKeys.map((key) => kv.peek(key))).toEqual([null, null, null, null]);
      expect(await store.readQuilloraSession()).toBeNull();
    }
    // Checked for both outcomes: the memory fallback must not turn into a copy of the token in
    // storage.
    expect(Object.values(kv.snapshot()).some((value) => value.includes('tok-1'))).toBe(false);
  });

  it.each([
    {
      name: 'the session keys cannot be written',
      fail: (f: ReturnType<typeof setup>) => f.kv.failNext('multiSet'),
    },
    {
      name: 'the native token store fails',
      fail: (f: ReturnType<typeof setup>) => f.call.failNext('setSessionToken', new Error('keystore locked')),
    },
  ])(
    'when $name half-way, removes every session key and the token and passes the failure on',
    async ({ fail }) => {
      // Starts from a complete session s-1, so the test also shows that a failed replacement is
      // not rolled back to the old session: the end state is signed out, with the device id left
      // alone.
      const fixture = await signedIn({ storage: { '@quillora_login_device_id': 'ql-1' } });
      fail(fixture);
      await expect(
        fixture.store.persistQuilloraSession(makeUser(), makeAnswer({ sessionId: 's-2' })),
      ).rejects.toThrow();
      expect(sessionStorageKeys.map((key) => fixture.kv.peek(key))).toEqual([null, null, null, null]);
      expect(fixture.call.token).toBe('');
      expect(fixture.kv.peek('@quillora_login_device_id')).toBe('ql-1');
      // A failed persist leaves the store refusing a session, even if keys reappear.
      fixture.kv.seed(storedSession());
      expect(await fixture.store.readQuilloraSession()).toBeNull();
    },
  );

  it('two persists back to back: the first fails before writing, the second is stored', async () => {
    const { store, kv, call } = setup();
    const first = store.persistQuilloraSession(
      makeUser({ email: 'first@example.com' }),
      makeAnswer({ sessionToken: 'tok-A' }),
    );
    // Called before the first persist has been awaited, so the second request overtakes it. The
    // single setSessionToken and multiSet calls below show that tok-A reached neither the native
    // store nor the session keys.
    const second = store.persistQuilloraSession(makeUser(), makeAnswer());
    await expect(first).rejects.toThrow(changedMessage);
    await expect(second).resolves.toEqual(annSession);
    expect(call.script.callsOf('setSessionToken')).toHaveLength(1);
    expect(call.token).toBe('tok-1');
    expect(kv.script.callsOf('multiSet')).toHaveLength(1);
    expect(await store.readQuilloraSession()).toEqual(annSession);
  });

  it('a clear requested while a persist waits on the native store wins: nothing of the persist stays', async () => {
    const { store, kv, call } = setup();
    const held = call.hangNext('setSessionToken');
    const persisting = store.persistQuilloraSession(makeUser(), makeAnswer());
    // Lets the persist advance to the held native call before the clear is requested. Without this
    // the clear could overtake it earlier, and the case of a token write already under way would
    // go untested.
    await flush();
    const clearing = store.clearQuilloraLocalSession();
    held.release();
    await expect(persisting).rejects.toThrow(changedMessage);
    await clearing;
    // The token write finishes after the clear was requested, so the keys, token and identity must
    // all be checked: any one left over would be a piece of a session that was meant to be gone.
    expect(sessionStorageKeys.map((key) => kv.peek(key))).toEqual([null, null, null, null]);
    expect(call.token).toBe('');
    expect(call.identity).toEqual({ email: '', sessionId: '', userId: '', active: false });
    expect(await store.readQuilloraSession()).toBeNull();
  });
});

describe('reading the session', () => {
  // Each row spoils one part of a stored session that is otherwise complete. Broken JSON and a
  // literal null record must give null rather than throw, or damaged storage would make every read
  // fail.
  it.each([
    { name: 'no flag', storage: { ...storedSession(), '@quillora_session': 'false' } },
    { name: 'an unparsable user record', storage: { ...storedSession(), '@quillora_user': '{"email":' } },
    {
      name: 'a user record that is not an object',
      storage: { ...storedSession(), '@quillora_user': 'null' },
    },
    {
      name: 'no user record (no e-mail)',
      storage: { '@quillora_session': 'true', '@quillora_login_session': 's-1' },
    },
    { name: 'a blank session id', storage: { ...storedSession(), '@quillora_login_session': '  ' } },
  ])('$name reads as no session', async ({ storage }) => {
    const { store, call } = setup({ storage });
    // The token is present on purpose, so a null result can come only from the defect in the row
    // and not from a missing token.
    call.token = 'tok-1';
    expect(await store.readQuilloraSession()).toBeNull();
  });

  it('a stored session without a token reads as none', async () => {
    const { store } = setup({ storage: storedSession() });
    expect(await store.readQuilloraSession()).toBeNull();
  });

  it('reads a saved session at start, with the user id from _id, else id, else userId', async () => {
    const { store, call } = setup({
      storage: { ...storedSession(), '@quillora_user': JSON.stringify({ email: ' ANN@example.com', id: 7 }) },
    });
    call.token = 'tok-1';
    expect(await store.readQuilloraSession()).toEqual({ ...annSession, userId: '7' });
  });

  it('a read that straddles a completed persist gives null, though a session is stored by then', async () => {
    const { store, kv } = await signedIn();
    // Holds the read on the flag while a whole persist runs from start to end. Some values could
    // then belong to s-1 and others to s-2, so the read gives up with null; the caller has to read
    // again to get s-2.
    const held = kv.hang('@quillora_session');
    const reading = store.readQuilloraSession();
    await store.persistQuilloraSession(
      makeUser({ email: 'bob@example.com' }),
      makeAnswer({ sessionId: 's-2' }),
    );
    held.release();
    expect(await reading).toBeNull();
    expect((await store.readQuilloraSession())?.sessionId).toBe('s-2');
  });

  it('reads give null while a write runs', async () => {
    const { store, call } = await signedIn();
    const held = call.hangNext('setSessionToken');
    const persisting = store.persistQuilloraSession(makeUser(), makeAnswer({ sessionId: 's-2' }));
    // The read must answer at once instead of queueing behind the write: the hold is released only
    // further down, so a read that waited would hang the test. It does not fall back to the old
    // session s-1 either.
    expect(await store.readQuilloraSession()).toBeNull();
    await expect(store.getQuilloraAuthHeaders()).rejects.toThrow(refreshSessionMessage);
    held.release();
    await persisting;
    expect((await store.readQuilloraSession())?.sessionId).toBe('s-2');
  });

  it('after a clear gives null even when something writes the session keys again', async () => {
    const { store, kv, call } = await signedIn();
    await store.clearQuilloraLocalSession();
    // Puts back a complete session, token included, as a stray writer might. The signed-out state
    // kept by the store outranks what storage says, for the token read as well.
    kv.seed(storedSession());
    call.token = 'tok-1';
    expect(await store.readQuilloraSession()).toBeNull();
    expect(await store.readQuilloraSessionToken()).toBeNull();
  });

  it('gives the auth headers with and without the JSON type', async () => {
    const { store } = await signedIn();
    expect(await store.getQuilloraAuthHeaders()).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    // Passing false leaves out the content type and keeps the bearer token.
    expect(await store.getSessionAuthHeaders(false)).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('without a session the auth headers fail with the sign-in message', async () => {
    const { store } = setup();
    await expect(store.getSessionAuthHeaders()).rejects.toThrow(refreshSessionMessage);
  });
});

describe('the legacy token key', () => {
  it('a legacy token with an empty native store moves into the native store and its key goes', async () => {
    const { store, kv, call } = setup({
      storage: storedSession({ '@quillora_login_session_token': 'legacy-tok' }),
    });
    expect(await store.readQuilloraSession()).toEqual({ ...annSession, token: 'legacy-tok' });
    expect(call.token).toBe('legacy-tok');
    expect(kv.peek('@quillora_login_session_token')).toBeNull();
    // The legacy key is already gone, so this second read proves that the token now comes from the
    // native store.
    expect(await store.readQuilloraSessionToken()).toBe('legacy-tok');
  });

  it('a legacy token beside a native token is only removed', async () => {
    const { store, kv, call } = setup({
      storage: storedSession({ '@quillora_login_session_token': 'legacy-tok' }),
    });
    call.token = 'tok-1';
    expect(await store.readQuilloraSession()).toEqual(annSession);
    expect(call.token).toBe('tok-1');
    // The native token wins even though the legacy value differs, and it is not written again: no
    // setSessionToken call is recorded.
    expect(call.script.callsOf('setSessionToken')).toEqual([]);
    expect(kv.peek('@quillora_login_session_token')).toBeNull();
  });

  it('a legacy token without a stored session is removed, not migrated', async () => {
    // There is no flag, user record or session id, so the token belongs to no session. Moving it
    // would leave a live token in the native store of a signed-out device.
    const { store, kv, call } = setup({ storage: { '@quillora_login_session_token': 'legacy-tok' } });
    expect(await store.readQuilloraSession()).toBeNull();
    expect(call.token).toBe('');
    expect(kv.peek('@quillora_login_session_token')).toBeNull();
  });

  it('a failed migration keeps the legacy key for the next try', async () => {
    const { store, kv, call } = setup({
      storage: storedSession({ '@quillora_login_session_token': 'legacy-tok' }),
    });
    // Shows why the order matters: the native write must succeed before the legacy key is removed,
    // or a failure here would lose the sole copy of the token. The scripted failure hits one call,
    // so the next read completes the migration.
    call.failNext('setSessionToken');
    await expect(store.readQuilloraSession()).rejects.toThrow();
    expect(kv.peek('@quillora_login_session_token')).toBe('legacy-tok');
    expect(await store.readQuilloraSession()).toEqual({ ...annSession, token: 'legacy-tok' });
  });

  it('a read overtaken by a clear does not put the legacy token back into the native store', async () => {
    const { store, kv, call } = setup({
      storage: storedSession({ '@quillora_login_session_token': 'legacy-tok' }),
    });
    // The read has seen the legacy key and waits for the native store while the clear runs to its end.
    const held = call.hangNext('getSessionToken');
    const reading = store.readQuilloraSession();
    await flush();
    await store.clearQuilloraLocalSession();
    held.release();
    expect(await reading).toBeNull();
    // The clear has already emptied the native store. Had the resumed read gone on with its
    // migration, the token would have come back after sign-out.
    expect(call.token).toBe('');
    expect(kv.peek('@quillora_login_session_token')).toBeNull();
  });
});

describe('clearing and purging', () => {
  const ann = 'ann@example.com';
  // Covers each way a key can match: the five device-wide names, group messages without an
  // account, the ":account:" scope and the e-mail families. The scope holds the encoded address,
  // ann%40example.com, and matches at the end of a key or when followed by a colon, as before c9.
  const removedByAnnPurge = [
    '@quillora_groups_v1',
    '@quillora_channels_v1',
    '@quillora_call_logs_v1',
    '@quillora_chat_read_at_v2',
    '@quillora_chat_read_migration_v2',
    '@quillora_group_messages_v1_g1',
    '@quillora_groups_v1:account:ann%40example.com',
    '@quillora_call_logs_v1:account:ann%40example.com',
    '@quillora_group_messages_v1_:account:ann%40example.com:g1',
    '@quillora_channel_posts_v1:account:ann%40example.com:c9',
    `@quillora_chat_cache_v2_${ann}_bob@example.com`,
    `@quillora_chat_summaries_v2_${ann}`,
    `@quillora_users_cache_v3_${ann}`,
    `@ql_notification_messages_v2_${ann}_m1`,
  ];
  // Near misses that a looser match would take. In ann%40example.com.au the scope is followed by a
  // dot, so it is neither at the end nor before a colon. In Bob's chat cache Ann's address comes
  // second, so the prefix differs. Her muted contacts carry her address but belong to no purged
  // family.
  const keptByAnnPurge = [
    '@quillora_login_device_id',
    '@quillora_notification_preferences_v1',
    '@quillora_call_ringtone_v1',
    '@quillora_muted_groups_v1',
    `@quillora_muted_contacts_v1_${ann}`,
    '@quillora_groups_v1:account:bob%40example.com',
    '@quillora_groups_v1:account:ann%40example.com.au',
    '@quillora_group_messages_v1_:account:bob%40example.com:g1',
    `@quillora_chat_cache_v2_bob@example.com_${ann}`,
    '@quillora_groups_v1:accountish',
    // Another account whose address begins with this one keeps its caches.
    `@quillora_chat_summaries_v2_${ann}.au`,
    `@quillora_users_cache_v3_${ann}.au`,
  ];
  const everything = () =>
    Object.fromEntries([...removedByAnnPurge, ...keptByAnnPurge].map((key) => [key, 'x']));

  it('a purge removes exactly the listed families of the account and keeps per-device keys', async () => {
    const { store, kv } = setup({ storage: everything() });
    // The blanks and capitals check that the address is normalized before the keys are compared;
    // the stored keys hold it in lower case.
    await store.purgeQuilloraAccountCaches('  ANN@example.com ');
    expect(Object.keys(kv.snapshot()).sort()).toEqual([...keptByAnnPurge].sort());
  });

  it('a purge without an e-mail removes only the device-wide legacy caches', async () => {
    const { store, kv } = setup({ storage: everything() });
    // With an empty address the scoped and e-mail matches are switched off. The unscoped group
    // messages go, while Ann's own keys stay, because nothing says whose caches to remove.
    await store.purgeQuilloraAccountCaches('');
    const left = Object.keys(kv.snapshot());
    expect(left).not.toContain('@quillora_groups_v1');
    expect(left).not.toContain('@quillora_group_messages_v1_g1');
    expect(left).toContain('@quillora_groups_v1:account:ann%40example.com');
    expect(left).toContain(`@quillora_users_cache_v3_${ann}`);
  });

  it('a purge with nothing to remove removes nothing', async () => {
    const { store, kv } = setup({ storage: { '@quillora_login_device_id': 'ql-1' } });
    await store.purgeQuilloraAccountCaches(ann);
    // An empty selection must skip the storage call altogether, not send an empty list.
    expect(kv.script.callsOf('multiRemove')).toEqual([]);
  });

  it('a clear erases the token, removes the session and hand-off keys, purges the account and gives the old record', async () => {
    const { store, kv, call } = await signedIn();
    // Seeded after sign-in because the persist itself removes the hand-off keys; seeded earlier,
    // they would be gone before the clear could be tested. The clear gets no address and has to
    // take the account from the session it ends.
    kv.seed({
      ...everything(),
      '@quillora_pending_security_approval': '{}',
      '@quillora_pending_call_action': 'accept-call',
    });
    expect(await store.clearQuilloraLocalSession()).toEqual(annSession);
    expect(call.token).toBe('');
    expect(call.identity).toEqual({ email: '', sessionId: '', userId: '', active: false });
    expect(Object.keys(kv.snapshot()).sort()).toEqual([...keptByAnnPurge].sort());
    for (const key of [...sessionStorageKeys, ...sessionTransientKeys]) expect(kv.peek(key)).toBeNull();
  });

  it('a clear without a session gives null and still purges the legacy caches', async () => {
    const { store, kv } = setup({
      storage: { '@quillora_groups_v1': '[]', '@quillora_login_device_id': 'ql-1' },
    });
    expect(await store.clearQuilloraLocalSession()).toBeNull();
    expect(kv.snapshot()).toEqual({ '@quillora_login_device_id': 'ql-1' });
  });

  it('a storage failure while removing the keys fails the clear after the token is gone; the store stays signed out', async () => {
    const { store, kv, call } = await signedIn();
    // Fails the removal of the keys, which comes after the token has been erased. The flag is
    // therefore still 'true' in storage, yet the session cannot be used: the token is gone and the
    // store refuses reads.
    kv.failNext('multiRemove', new Error('disk full'));
    await expect(store.clearQuilloraLocalSession()).rejects.toThrow('disk full');
    expect(call.token).toBe('');
    expect(kv.peek('@quillora_session')).toBe('true');
    expect(await store.readQuilloraSession()).toBeNull();
  });

  it('a clear still runs after a failed persist before it in the chain', async () => {
    const { store, kv } = await signedIn();
    kv.failNext('multiSet');
    const persisting = store.persistQuilloraSession(makeUser(), makeAnswer({ sessionId: 's-2' }));
    await expect(persisting).rejects.toThrow();
    // The rejection of the persist must not block operations queued after it. The result is null
    // because the failed persist had already removed the earlier session, leaving the clear no
    // record to return.
    expect(await store.clearQuilloraLocalSession()).toBeNull();
  });
});

describe('mirroring the session to the native side', () => {
  it('mirrors the stored session, or none', async () => {
    const { store, call } = setup({ storage: storedSession() });
    call.token = 'tok-1';
    expect(await store.syncNativeQuilloraSession()).toEqual(annSession);
    expect(call.identity).toEqual({
      email: 'ann@example.com',
      sessionId: 's-1',
      userId: 'u-42',
      active: true,
    });
    // The stored keys stay complete, but without a token the session reads as none, so the sync
    // must also switch the identity off and not leave the previous one active.
    call.token = '';
    expect(await store.syncNativeQuilloraSession()).toBeNull();
    expect(call.identity).toEqual({ email: '', sessionId: '', userId: '', active: false });
  });

  it('does not mirror a session when a change began during the read', async () => {
    const { store, kv, call } = setup({ storage: storedSession() });
    call.token = 'tok-1';
    const held = kv.hang('@quillora_session');
    const syncing = store.syncNativeQuilloraSession();
    // Requested while the sync is still reading. A clear sends one blank identity, and that is the
    // single call expected below, so the overtaken sync sends nothing: announcing Ann after the
    // clear would undo the sign-out on the native side.
    const clearing = store.clearQuilloraLocalSession();
    held.release();
    await syncing;
    await clearing;
    expect(call.script.callsOf('setSessionIdentity')).toEqual([['', '', '', false]]);
  });

  it('an identity mirror that fails does not fail the persist', async () => {
    const { store, call } = setup();
    // The identity is a mirror and not part of the stored session, so its failure is swallowed,
    // unlike that of the token store, which fails the persist.
    call.failNext('setSessionIdentity');
    await expect(store.persistQuilloraSession(makeUser(), makeAnswer())).resolves.toEqual(annSession);
  });
});

describe('the notification gate against the stored session', () => {
  it('binds a payload for this session and refuses one for another session', async () => {
    const { store } = await signedIn();
    // An address alone is enough. Once a payload names a session id it must match too, so s-0 is
    // refused while s-1 is signed in, even for the same account.
    expect(await store.canReceiveQuilloraNotification({ recipientEmail: 'ann@example.com' })).toBe(true);
    expect(
      await store.canReceiveQuilloraNotification({
        recipientEmail: 'ann@example.com',
        recipientSessionId: 's-0',
      }),
    ).toBe(false);
    // Here the payload is matched by user id alone. Binding adds the e-mail and session id, so a
    // later check can tell whether it still belongs to the session in place.
    expect(await store.bindQuilloraNotification({ type: 'message', targetUserId: 'u-42' })).toEqual({
      type: 'message',
      targetUserId: 'u-42',
      recipientEmail: 'ann@example.com',
      recipientSessionId: 's-1',
    });
  });

  it('is false while the store is signed out', async () => {
    const { store } = await signedIn();
    await store.clearQuilloraLocalSession();
    expect(await store.canReceiveQuilloraNotification({ recipientEmail: 'ann@example.com' })).toBe(false);
    // An app-update payload names no account, so it passes without a session.
    expect(await store.canReceiveQuilloraNotification({ type: 'app-update' })).toBe(true);
  });
});
