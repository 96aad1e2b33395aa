/** Scripted failures for the test fakes: `failNext('getItem')` makes the next call throw. */
export class FakeFaults {
  private planned = new Map<string, Error[]>();
  /** Every call of a fake, in order, as "method:firstArg". */
  readonly calls: string[] = [];

  failNext(method: string, error: Error = new Error(`${method} failed`), times = 1): void {
    const list = this.planned.get(method) ?? [];
    for (let i = 0; i < times; i += 1) list.push(error);
    this.planned.set(method, list);
  }

  /** Records the call, then throws when a failure was planned for it. */
  check(method: string, arg?: unknown): void {
    this.calls.push(arg === undefined ? method : `${method}:${String(arg)}`);
    const list = this.planned.get(method);
    if (list && list.length > 0) throw list.shift();
  }

  reset(): void {
    this.planned.clear();
    this.calls.length = 0;
  }
}
