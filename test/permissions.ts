// A permission facility for the tests that ask the person for one: it gives one answer to every
// question and keeps each question's arguments.
import type { PermissionAnswer, Permissions } from '../platform/permissions';

/** Answers every request with `answer`; a check says granted only when that answer grants. */
export function permissionsAnswering(answer: PermissionAnswer): Permissions & { asked: unknown[][] } {
  const asked: unknown[][] = [];
  return {
    asked,
    check: () => Promise.resolve(answer === 'granted'),
    request: (...args) => {
      asked.push(args);
      return Promise.resolve(answer);
    },
    requestMultiple: () => Promise.resolve({}),
  };
}
