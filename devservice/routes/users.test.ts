import { describe, expect, it } from 'vitest';
import type { DevService } from '../server';
import { connectSocket, connected } from '../socketFixture';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../testing';

const START = Date.UTC(2030, 0, 1);

async function listUsers(service: DevService, who?: TestAccount) {
  const answer = await fetch(`${service.url}/users`, {
    headers: who ? { Authorization: `Bearer ${who.token}` } : {},
  });
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type') ?? '',
    json: (await answer.json()) as Record<string, unknown>,
  };
}

async function registeredSocket(service: DevService, account: TestAccount) {
  const socket = connectSocket(service, account.token);
  await connected(socket);
  const confirmed = new Promise((resolve) => socket.once('socket-registered', resolve));
  socket.emit('user-online-email', account.email);
  await confirmed;
  return socket;
}

describe('GET /users', () => {
  it('lists every other account once, online only while it has a registered socket', async () => {
    const service = await startTestService({ clock: () => START });
    const ana = await createTestAccount(service, 'ana@quillora.test');
    const mo = await createTestAccount(service, 'mo@quillora.test');
    const zed = await createTestAccount(service, 'zed@quillora.test');
    await createTestAccount(service, 'mo@quillora.test');
    await postJson(service, '/__dev/accounts/verified', { email: zed.email, verified: true });
    const moSocket = await registeredSocket(service, mo);

    const answer = await listUsers(service, ana);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^application\/json/);
    expect(answer.json).toEqual({
      success: true,
      users: [
        {
          _id: mo.userId,
          email: 'mo@quillora.test',
          name: 'mo',
          username: 'mo',
          profilePhoto: '',
          isOnline: true,
          lastSeen: new Date(START).toISOString(),
          isVerified: false,
          scamWarning: false,
        },
        expect.objectContaining({
          _id: zed.userId,
          email: 'zed@quillora.test',
          isOnline: false,
          isVerified: true,
        }),
      ],
    });

    const gone = new Promise((resolve) => moSocket.once('disconnect', resolve));
    await postJson(service, '/__dev/sockets/drop', { email: mo.email });
    await gone;
    const later = (await listUsers(service, ana)).json.users as { email: string; isOnline: boolean }[];
    expect(later.map((user) => [user.email, user.isOnline])).toEqual([
      ['mo@quillora.test', false],
      ['zed@quillora.test', false],
    ]);
  });

  it('needs a live session', async () => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'ana@quillora.test');
    service.store.revokeSession(ana.sessionId);
    for (const who of [undefined, ana]) {
      const answer = await listUsers(service, who);
      expect(answer).toMatchObject({ status: 401, json: { success: false } });
      expect(answer.contentType).toMatch(/^application\/json/);
    }
  });
});
