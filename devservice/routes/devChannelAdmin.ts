import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http';
import { isPlainObject, readBody, readOptionalString, readString, type JsonObject } from '../validate';

// Dev control for channel administration: the next answer of one of the reads the app checks its
// writes against carries a given field value, so that its mismatch road can be seen at work. A
// field path names nested fields with "." ("rights.changeInfo", "channel.ownershipTransferredAt");
// a rule without `value` removes the field. On the deletion, the answer carries the value and the
// channel is kept, as a service whose deletion went wrong would answer.

/** The answers a rule can change. */
export const READBACK_TARGETS = ['channel', 'overview', 'admin-rights', 'delete'] as const;
export type ReadbackTarget = (typeof READBACK_TARGETS)[number];

export interface ReadbackRule {
  target: ReadbackTarget;
  field: string[];
  /** Absent: the field is removed. */
  value?: unknown;
  /** Only an answer about this channel; any channel when absent. */
  channelId?: string;
}

const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_]{0,63}(?:\.[A-Za-z_][A-Za-z0-9_]{0,63}){0,4}$/;
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export class ChannelReadbackOverrides {
  private rules: ReadbackRule[] = [];

  arm(rule: ReadbackRule): void {
    this.rules.push(rule);
  }

  clear(): void {
    this.rules = [];
  }

  /** The first armed rule for this answer, taken so it applies once. */
  take(target: ReadbackTarget, channelId: string): ReadbackRule | undefined {
    const at = this.rules.findIndex(
      (rule) => rule.target === target && (rule.channelId === undefined || rule.channelId === channelId),
    );
    if (at < 0) return undefined;
    const [rule] = this.rules.splice(at, 1);
    return rule;
  }
}

/** The answer with the rule's field set (or removed); the records on the way are copied, not changed. */
export function applyReadbackRule(answer: JsonObject, rule: ReadbackRule): JsonObject {
  const [key, ...rest] = rule.field;
  if (key === undefined) return answer;
  const copy: JsonObject = { ...answer };
  if (rest.length === 0) {
    if ('value' in rule) copy[key] = rule.value;
    else delete copy[key];
    return copy;
  }
  const inner = copy[key];
  copy[key] = applyReadbackRule(isPlainObject(inner) ? inner : {}, { ...rule, field: rest });
  return copy;
}

function readRule(body: JsonObject): ReadbackRule {
  const target = readString(body, 'target', { maxLength: 20 });
  if (!(READBACK_TARGETS as readonly string[]).includes(target))
    throw badRequest(`"target" must be one of ${READBACK_TARGETS.join(', ')}.`);
  const field = readString(body, 'field', { maxLength: 320 });
  if (!FIELD_PATH.test(field) || field.split('.').some((part) => UNSAFE_KEYS.has(part)))
    throw badRequest('"field" must be a field name, or names joined by ".".');
  const channelId = readOptionalString(body, 'channelId', { maxLength: 100 });
  return {
    target: target as ReadbackTarget,
    field: field.split('.'),
    ...('value' in body ? { value: body.value } : {}),
    ...(channelId === undefined ? {} : { channelId }),
  };
}

export function registerChannelAdminDevRoutes(
  app: FastifyInstance,
  overrides: ChannelReadbackOverrides,
): void {
  // A reset of the service forgets rules a journey armed but did not use.
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && request.routeOptions.url === '/__dev/reset') overrides.clear();
  });
  app.post('/__dev/channels/readback-override', async (request) => {
    const body = readBody(request.body);
    if (body.clear === true) {
      overrides.clear();
      return { success: true };
    }
    overrides.arm(readRule(body));
    return { success: true };
  });
}
