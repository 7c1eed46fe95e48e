import { afterAll, onTestFinished } from 'vitest';
import { startDevService, type DevService, type DevServiceOptions } from './server';
import { TABLES, type StoreTable } from './storage/tables';

const running = new Set<DevService>();

function closeService(service: DevService): Promise<void> {
  running.delete(service);
  return service.close();
}

// A service started in beforeAll lives until the file's tests are done.
afterAll(async () => {
  await Promise.all([...running].map(closeService));
});

/**
 * An in-process local service on a free port, in dev mode and quiet. Started inside a test
 * (or its beforeEach) it is closed when that test ends, also when it fails; started in
 * beforeAll, when the file's tests are done.
 */
export async function startTestService(overrides: Partial<DevServiceOptions> = {}): Promise<DevService> {
  const service = await startDevService({ port: 0, devMode: true, log: false, ...overrides });
  running.add(service);
  try {
    onTestFinished(() => closeService(service));
  } catch {
    // Not inside a test: the afterAll above closes it.
  }
  return service;
}

export interface TestAccount {
  email: string;
  userId: string;
  sessionId: string;
  token: string;
}

/** POSTs a JSON body (or none) and returns the status and parsed answer. */
export async function postJson(
  service: DevService,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const answer = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

/** Makes an account with a signed-in session through the dev control. */
export async function createTestAccount(
  service: DevService,
  email: string,
  password?: string,
): Promise<TestAccount> {
  const { status, json } = await postJson(
    service,
    '/__dev/accounts',
    password === undefined ? { email } : { email, password },
  );
  if (status !== 200) throw new Error(`Could not make the test account ${email}: ${String(json.message)}`);
  return json as unknown as TestAccount;
}

/**
 * Every row the service keeps, table by table, as one text: to see that a request changed nothing,
 * or that no secret is kept (leave out the outbox then: a mailed code is meant to be there).
 */
export function storeSnapshot(
  service: DevService,
  { without = [] }: { without?: StoreTable[] } = {},
): string {
  const tables = TABLES.filter((table) => !without.includes(table));
  return JSON.stringify(tables.map((table) => [table, service.store.rows(table)]));
}

/** Whether the bytes of the service's database hold the text anywhere, in any table or page. */
export function storeHolds(service: DevService, text: string): boolean {
  return service.store.serialize().includes(Buffer.from(text, 'utf8'));
}
