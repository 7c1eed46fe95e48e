// The fail-next and delay-next rules of the dev controls. They shape the next few requests of a
// running service and mean nothing after it stops, so they are kept in memory, not in the database.

/**
 * What a failed request gets: "failure" {success: false, message, code?}; "empty" the body {};
 * "no-success" a JSON object without `success`; "not-json" a text that is no JSON at all.
 */
export type FailAnswer = 'failure' | 'empty' | 'no-success' | 'not-json';

/** Answers the next `times` requests whose method and path match with `status`. */
export interface FailRule {
  path: string;
  method?: string;
  status: number;
  message: string;
  times: number;
  /** "failure" when absent. */
  answer?: FailAnswer;
  /** With "failure": the `code` of the answer. */
  code?: string;
  /** With "no-success": the body ({} when absent). */
  json?: Record<string, unknown>;
  /** With "not-json": the body text. */
  text?: string;
}

/** Holds back the next `times` matching requests for `ms` real milliseconds. */
export interface DelayRule {
  path: string;
  method?: string;
  ms: number;
  times: number;
}

/** A path rule matches the exact path, or every path under a prefix when it ends with "*". */
function pathMatches(rulePath: string, path: string): boolean {
  return rulePath.endsWith('*') ? path.startsWith(rulePath.slice(0, -1)) : rulePath === path;
}

function takeRule<R extends { path: string; method?: string; times: number }>(
  rules: R[],
  method: string,
  path: string,
): R | undefined {
  const index = rules.findIndex(
    (rule) => pathMatches(rule.path, path) && (!rule.method || rule.method === method),
  );
  const rule = rules[index];
  if (!rule) return undefined;
  rule.times -= 1;
  if (rule.times <= 0) rules.splice(index, 1);
  return rule;
}

export class FaultRules {
  readonly failRules: FailRule[] = [];
  readonly delayRules: DelayRule[] = [];

  failNext(rule: FailRule): void {
    this.failRules.push(rule);
  }

  delayNext(rule: DelayRule): void {
    this.delayRules.push(rule);
  }

  /** Uses up one match of the first fail rule for this request, if any. */
  takeFailure(method: string, path: string): FailRule | undefined {
    return takeRule(this.failRules, method, path);
  }

  takeDelay(method: string, path: string): DelayRule | undefined {
    return takeRule(this.delayRules, method, path);
  }

  reset(): void {
    this.failRules.length = 0;
    this.delayRules.length = 0;
  }
}
