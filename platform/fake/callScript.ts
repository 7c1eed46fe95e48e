/** One recorded call of a fake. */
export interface RecordedCall<Op extends string> {
  op: Op;
  args: unknown[];
}

/** A held call: `release()` lets it go on as if it had only been slow. */
export interface HeldCall {
  release(): void;
}

interface Hold {
  released: Promise<void>;
  release(): void;
}

function makeHold(): Hold {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { released, release };
}

/**
 * The shared test controls of the fakes: every call is recorded, and the next call of an
 * operation can be made to fail or to hang until released (or forever).
 */
export class CallScript<Op extends string> {
  readonly calls: RecordedCall<Op>[] = [];
  private readonly failures = new Map<Op, Error[]>();
  private readonly holds = new Map<Op, Hold[]>();
  private readonly pending = new Set<Hold>();

  /** The next call of `op` fails with this error. */
  failNext(op: Op, error: Error = new Error(`${op} failed (scripted).`)): void {
    const queue = this.failures.get(op) ?? [];
    queue.push(error);
    this.failures.set(op, queue);
  }

  /** The next call of `op` does not settle until the answer's `release()`. */
  hangNext(op: Op): HeldCall {
    const hold = makeHold();
    const queue = this.holds.get(op) ?? [];
    queue.push(hold);
    this.holds.set(op, queue);
    this.pending.add(hold);
    return { release: () => this.releaseHold(hold) };
  }

  /** Lets every held call go on. */
  releaseAll(): void {
    for (const hold of [...this.pending]) this.releaseHold(hold);
  }

  callsOf(op: Op): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  /** Records an asynchronous call, then fails, waits or runs it as scripted. */
  async run<T>(op: Op, args: unknown[], body: () => T | Promise<T>): Promise<T> {
    this.calls.push({ op, args });
    const failure = this.takeFailure(op);
    const hold = this.holds.get(op)?.shift();
    if (hold) await hold.released;
    if (failure) throw failure;
    return body();
  }

  /** Records a synchronous call; a scripted failure throws at once (a synchronous call cannot hang). */
  runSync<T>(op: Op, args: unknown[], body: () => T): T {
    this.calls.push({ op, args });
    const failure = this.takeFailure(op);
    if (failure) throw failure;
    return body();
  }

  /** Forgets recorded calls and every script; held calls are released. */
  reset(): void {
    this.calls.length = 0;
    this.failures.clear();
    this.releaseAll();
    this.holds.clear();
  }

  private takeFailure(op: Op): Error | undefined {
    return this.failures.get(op)?.shift();
  }

  private releaseHold(hold: Hold): void {
    this.pending.delete(hold);
    hold.release();
  }
}
