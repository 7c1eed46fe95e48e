/** For the default branch of an exhaustive switch: a new case is a compile error until handled. */
export function unreachable(value: never): Error {
  return new Error(`Unhandled case: ${String(value)}`);
}
