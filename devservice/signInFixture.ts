/*
 * Drives the service through its HTTP routes as an app would and hands back a plain status and
 * JSON body for a test to assert on. Sign-up runs in a fixed order: ask for a code, read it from
 * the dev outbox, trade it for a verification token, then register with that token. The approval
 * helpers poll with an approval token but decide with a session's bearer token. Nothing is kept
 * here between calls; the state lives in the service passed in.
 */
import { expect } from 'vitest';
import type { DevService } from './server';
import { postJson } from './testing';

// Shared by the sign-up, sign-in and approval tests.

export type Answer = { status: number; json: Record<string, unknown> };

export async function getJson(
  service: DevService,
  path: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const answer = await fetch(`${service.url}${path}`, { headers });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

export const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

export const newDevice = {
  deviceId: 'ql-new-device',
  deviceName: 'Pixel 9',
  platform: 'Android 15',
  appVersion: '1.0.356',
};

/** The code of the newest mail to the address, read from the outbox as a person would. */
export async function lastCodeFor(service: DevService, email: string): Promise<string> {
  const { json } = await getJson(service, `/__dev/outbox?to=${encodeURIComponent(email)}`);
  const outbox = json.outbox as { subject: string; text: string }[];
  // The last entry counts as the newest. With an empty outbox this is undefined, and the check
  // below throws.
  const mail = outbox[outbox.length - 1];
  // The word boundaries demand exactly six digits standing alone, so "1234567" gives no code.
  const code = /\b(\d{6})\b/.exec(mail?.subject ?? '')?.[1];
  if (!mail || !code) throw new Error(`No code mail for ${email}`);
  expect(mail.text).toContain(code);
  return code;
}

/** Sign-up through the public routes with the code from the outbox. */
export async function signUp(
  service: DevService,
  account: { email: string; password: string; name?: string },
): Promise<Answer> {
  const sent = await postJson(service, '/send-otp', { email: account.email });
  // A refusal at any step is returned as it came, so a test can assert on it.
  if (sent.status !== 200) return sent;
  const code = await lastCodeFor(service, account.email);
  const verified = await postJson(service, '/verify-otp', { email: account.email, otp: code });
  if (verified.status !== 200) return verified;
  return postJson(service, '/register', {
    name: account.name ?? 'Ann Example',
    email: account.email,
    password: account.password,
    verificationToken: verified.json.verificationToken,
    ...newDevice,
  });
}

export function pollApproval(
  service: DevService,
  approvalId: string,
  approvalToken: string,
): Promise<Answer> {
  return getJson(service, `/security/login-approval/${encodeURIComponent(approvalId)}`, {
    'X-Quillora-Approval-Token': approvalToken,
  });
}

export function decide(
  service: DevService,
  approvalId: string,
  device: { token: string; sessionId: string },
  decision: string,
): Promise<Answer> {
  return postJson(
    service,
    `/security/login-approval/${encodeURIComponent(approvalId)}/decision`,
    { sessionId: device.sessionId, decision },
    bearer(device.token),
  );
}

/** True when the token opens the session it was issued for. */
export async function sessionWorks(service: DevService, sessionId: string, token: string): Promise<boolean> {
  const answer = await postJson(
    service,
    `/security/sessions/${encodeURIComponent(sessionId)}/heartbeat`,
    undefined,
    bearer(token),
  );
  return answer.status === 200;
}
