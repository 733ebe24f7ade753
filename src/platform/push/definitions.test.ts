/*
 * Exercises the message relay of `PushPlatform` through a small subclass, and the `withinTime`
 * limit with fake timers. A message goes at once to the installed handlers, is kept if it is a
 * launch tap that no handler could take yet, or is dropped. The kept one is handed over in a
 * microtask, so the tests about it wait before they compare.
 */
import { PUSH_TOKEN_WAIT_MS, PushPlatform, PushMessage, withinTime } from './definitions';

/** The message relay of the contract, fed by hand. */
class FakePush extends PushPlatform {
  /**
   * Present because the base class declares it abstract; no test here asks for a token.
   */
  protected async register(): Promise<string> {
    return 'token';
  }
  send(id: number, startsApp = false): void {
    this.deliver({ id }, startsApp);
  }
}

/**
 * A timer callback runs after the queued microtasks, so a kept message has been handed over by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('PushPlatform', () => {
  let push: FakePush;
  let seen: PushMessage[];
  const record = (message: PushMessage) => seen.push(message);

  beforeEach(() => {
    push = new FakePush();
    seen = [];
  });

  it('hands every message to the installed handler, and none after it is removed', () => {
    const stop = push.onMessage(record);
    push.send(1);
    // With a handler installed the tap flag makes no difference: 2 is delivered at once and not
    // kept.
    push.send(2, true);
    stop();
    push.send(3);
    expect(seen).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('keeps the tap that starts the app for the first handler, once', async () => {
    push.send(7, true);
    // Not a tap, so 8 is dropped and does not replace the kept 7.
    push.send(8);
    push.onMessage(record);
    await settle();
    expect(seen).toEqual([{ id: 7 }]);
    const other: PushMessage[] = [];
    // The first handler's installation cleared the kept message, so a second handler finds none.
    push.onMessage((m) => other.push(m));
    await settle();
    expect(other).toEqual([]);
  });

  it('forgets the launch message when told to (sign-out)', async () => {
    push.send(7, true);
    push.dropLaunchMessage();
    push.onMessage(record);
    await settle();
    expect(seen).toEqual([]);
  });

  it('keeps nothing once a handler has come and gone (login screen after a sign-out)', async () => {
    // Installs and removes in one step. `handlerInstalled` stays true, so the tap that follows is
    // not kept.
    push.onMessage(record)();
    push.send(9, true);
    push.onMessage(record);
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('withinTime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an answer in time', () => Promise.resolve('token'), 'token', true],
    ['a failure in time', () => Promise.reject(new Error('refused')), 'refused', true],
    ['no answer at all', () => new Promise<string>(() => undefined), 'no answer within 10000 ms', false],
  ])('a registration with %s settles by the bounded wait', async (_case, answer, outcome, early) => {
    let settled: string | undefined;
    withinTime(answer(), PUSH_TOKEN_WAIT_MS, 'push registration').then(
      (value) => (settled = value),
      (error: Error) => (settled = error.message),
    );
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS - 1);
    expect(settled !== undefined).toBe(early);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toContain(outcome);
  });
});
