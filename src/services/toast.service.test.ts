/*
 * Checks the toast queue from the outside: messages go into the real ToastService while a fake
 * controller records what reaches the screen. A displayed toast stays up until the test ends it,
 * so durations are recorded but never elapse. Each test alternates an action with `settle`, which
 * lets the service's promise chain run, then compares the fake's record with the service's own
 * queue.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { ToastService } from './toast.service';

/** A toast controller whose toasts are dismissed by the test. */
class FakeToasts {
  /**
   * Filled by `present`, not by `create`: a toast refused at presentation leaves no trace here.
   */
  shown: { message: string; duration: number; buttons?: unknown }[] = [];
  /** Messages whose toast cannot be created, or created but not presented. */
  failCreate = new Set<string>();
  failPresent = new Set<string>();
  private dismissers: (() => void)[] = [];

  /**
   * The resolver of `dismissed` is kept so that either `endCurrent` or the element's own `dismiss`
   * can end the toast. Once a toast is up, the service moves on only when this promise settles.
   */
  async create(options: { message: string; duration: number; buttons?: unknown }) {
    if (this.failCreate.has(options.message)) throw new Error('no toast');
    let dismiss!: () => void;
    const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
    return {
      present: async () => {
        if (this.failPresent.has(options.message)) throw new Error('not presented');
        this.dismissers.push(dismiss);
        this.shown.push(options);
      },
      onDidDismiss: () => dismissed,
      dismiss: async () => dismiss(),
      remove: () => undefined,
    };
  }

  endCurrent(): void {
    this.dismissers.shift()?.();
  }
}

describe('ToastService', () => {
  let toasts: FakeToasts;
  let service: ToastService;

  beforeEach(() => {
    toasts = new FakeToasts();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    service = TestBed.inject(ToastService);
  });

  // A timer fires after the queued promise callbacks, including those they queue in turn, so one
  // wait covers several awaits in `show`.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('shows one toast at a time, in push order, with no close button', async () => {
    service.push('un');
    service.push('deux', 4000);
    service.push('trois');
    await settle();
    // `toEqual` ignores keys set to undefined, so the `buttons: undefined` passed for a toast
    // without action does not count here.
    expect(toasts.shown).toEqual([
      { message: 'un', duration: 2500, position: 'bottom', cssClass: 'app-toast' },
    ]);
    expect(service.toasts.map((t) => t.message)).toEqual(['un', 'deux', 'trois']);

    toasts.endCurrent();
    await settle();
    expect(toasts.shown.map((t) => [t.message, t.duration])).toEqual([
      ['un', 2500],
      ['deux', 4000],
    ]);
    toasts.endCurrent();
    await settle();
    toasts.endCurrent();
    await settle();
    expect(toasts.shown.map((t) => t.message)).toEqual(['un', 'deux', 'trois']);
    expect(toasts.shown.every((t) => t.buttons === undefined)).toBe(true);
    expect(service.toasts).toEqual([]);

    service.push('quatre');
    await settle();
    expect(toasts.shown.at(-1)?.message).toBe('quatre');
  });

  it.each([
    ['cannot be created', 'failCreate'],
    ['cannot be presented', 'failPresent'],
  ] as const)('goes on with the next toast when one %s', async (_case, failure) => {
    toasts[failure].add('deux');
    service.push('un');
    service.push('deux');
    service.push('trois');
    await settle();
    // Ending 'un' brings up 'deux', which fails and must leave the queue by itself for 'trois' to
    // appear.
    toasts.endCurrent();
    await settle();
    expect(toasts.shown.map((t) => t.message)).toEqual(['un', 'trois']);
    toasts.endCurrent();
    await settle();
    expect(service.toasts).toEqual([]);

    toasts[failure].add('seul');
    // With nothing behind it, a failed toast must still be removed: `push` starts a display only
    // when the queue's length becomes 1, so a leftover would block 'après'.
    service.push('seul');
    await settle();
    expect(service.toasts).toEqual([]);
    service.push('après');
    await settle();
    expect(toasts.shown.at(-1)?.message).toBe('après');
  });

  it('gives a toast its one button, and takes a toast away on display or waiting', async () => {
    const handler = vi.fn();
    const shown = service.push('Alice vous invite', 8000, { text: 'Voir', handler });
    const waiting = service.push('deux');
    const third = service.push('trois');
    await settle();
    const [{ buttons }] = toasts.shown as { buttons: { text: string; handler(): void }[] }[];
    expect(buttons.map((b) => b.text)).toEqual(['Voir']);
    buttons[0].handler();
    expect(handler).toHaveBeenCalledTimes(1);

    // 'deux' waits at position 1 and is spliced out first; closing the head then brings up 'trois'
    // directly.
    waiting.dismiss();
    shown.dismiss();
    await settle();
    expect(toasts.shown.map((t) => t.message)).toEqual(['Alice vous invite', 'trois']);
    // Taken away before its turn came, or once gone: nothing more happens.
    const early = service.push('quatre');
    early.dismiss();
    shown.dismiss();
    third.dismiss();
    await settle();
    expect(toasts.shown.map((t) => t.message)).toEqual(['Alice vous invite', 'trois']);
    expect(service.toasts).toEqual([]);
  });
});
