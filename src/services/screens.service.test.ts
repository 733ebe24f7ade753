/*
 * Drives `ScreensService` against a stack held in memory, covering the focus, the answers of
 * screens and a screen whose code cannot be fetched. Real elements go into the document, because
 * the service finds the title, the opener and the pending answer through the page itself. A push
 * appends a page and reports it through `done`; a pop fires `ionViewWillUnload`, on which the
 * service settles an unanswered result and gives the focus back. The loaders read the variable
 * `load` at each call, so a test can change the outcome after the service is built.
 */
import { ElementRef, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FacebookFriend } from '../models/profil';
import {
  Opened,
  SCREEN_LOADERS,
  SCREEN_UNAVAILABLE,
  screenAnswer,
  ScreensService,
  ScreenStack,
} from './screens.service';
import { ToastService } from './toast.service';

class Shown {}

/** A stack that draws each screen pushed as a page with a header and a title. */
class FakeStack implements ScreenStack {
  /**
   * Bottom to top: the last page is the one on display, and `pop` takes from that end.
   */
  readonly pages: HTMLElement[] = [];
  /** Called as the page comes in, before the push ends. */
  onEnter?: (page: HTMLElement) => void;

  /**
   * Keeps the order the service relies on: `done` hands over the page before the promise resolves,
   * since the service reads that page right after its `await`.
   */
  async push(
    _component: unknown,
    _params: object,
    _options: null,
    done: (completed: boolean, animated: boolean, entering?: { element?: HTMLElement }) => void,
  ): Promise<boolean> {
    const page = document.createElement('div');
    page.innerHTML = '<ion-header><ion-title>Nouveau Pari</ion-title></ion-header>';
    // The page has to be connected by the time the service focuses its title, as a detached
    // element cannot take the focus.
    document.body.append(page);
    this.pages.push(page);
    // An answer given here comes before the service has a settle function for the page, so it
    // takes the path of early answers.
    this.onEnter?.(page);
    done(true, true, { element: page });
    return true;
  }

  async getActive() {
    // With no pushed page left, the screen on top is the `<main>` around the opener. The service
    // asks for it when it has no shown opener to go back to.
    return { element: this.pages.at(-1) ?? opener.parentElement! };
  }

  async pop(): Promise<void> {
    const page = this.pages.pop()!;
    // Listeners run inside `dispatchEvent`, so the result is settled before the page leaves the
    // document.
    page.dispatchEvent(new CustomEvent('ionViewWillUnload'));
    page.remove();
  }
}

let opener: HTMLButtonElement;

describe('ScreensService', () => {
  let toasts: string[];
  let load: () => Promise<unknown>;
  let service: ScreensService;

  beforeEach(() => {
    // Also clears the pages that an earlier test left on its stack.
    document.body.innerHTML = '<main><button>Paris Personnalisés</button></main>';
    opener = document.querySelector('button')!;
    toasts = [];
    load = async () => Shown;
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastService, useValue: { push: (message: string) => toasts.push(message) } },
        {
          provide: SCREEN_LOADERS,
          useValue: {
            'page-pari-ajout': { load: () => load() },
            'page-classement': { load: () => load() },
            'page-api-friends': { load: () => load() },
          },
        },
      ],
    });
    service = TestBed.inject(ScreensService);
  });

  it('moves the focus to the pushed screen title, and back to its opener once it is popped', async () => {
    const stack = new FakeStack();
    // The service notes the focused element at the start of `push`, so the opener must hold the
    // focus before that call.
    opener.focus();
    await service.push(stack, 'page-pari-ajout', { origin: 'home' });
    expect(document.activeElement?.localName).toBe('ion-title');
    await stack.pop();
    await Promise.resolve();
    expect(document.activeElement).toBe(opener);
  });

  it('pushes nothing when the screen cannot be fetched, says so, and answers nothing', async () => {
    const stack = new FakeStack();
    load = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    opener.focus();
    const opened = await service.push(stack, 'page-pari-ajout', { origin: 'home' });
    // `push` absorbs the failure and still returns a result, already resolved to undefined, so a
    // caller needs no special case.
    await expect(opened.result).resolves.toBeUndefined();
    expect(stack.pages).toHaveLength(0);
    expect(toasts).toEqual([SCREEN_UNAVAILABLE]);
    expect(document.activeElement).toBe(opener);
    // Called directly, `load` shows the same toast but passes the failure on, hence the second
    // message below.
    await expect(service.load('page-classement')).rejects.toThrow();
    expect(toasts).toEqual([SCREEN_UNAVAILABLE, SCREEN_UNAVAILABLE]);
  });

  const friends = [{ id: '1' }, { id: '2' }] as FacebookFriend[];

  it('resolves what the screen answers, as it answers, before it leaves; the first answer counts', async () => {
    const stack = new FakeStack();
    const picker = await service.push(stack, 'page-api-friends', { invitees: [] });
    let result: FacebookFriend[] | undefined;
    void picker.result.then((answer) => (result = answer));
    const page = stack.pages[0];
    service.answer(page, friends);
    // The first answer removed the page's settle function, so this one cannot reach the opener's
    // promise.
    service.answer(page, []);
    // One turn of the promise queue is enough for the `then` above to run.
    await Promise.resolve();
    expect(result).toBe(friends);
    // Answering does not pop: the page is still on the stack.
    expect(stack.pages).toEqual([page]);
    // The unload settles with undefined, which a promise already resolved ignores.
    await stack.pop();
    expect(result).toBe(friends);
  });

  it('resolves nothing when the screen leaves without an answer', async () => {
    const stack = new FakeStack();
    const picker = await service.push(stack, 'page-api-friends', { invitees: ['1'] });
    await stack.pop();
    await expect(picker.result).resolves.toBeUndefined();
  });

  it('keeps an answer given while the screen was still coming in', async () => {
    const stack = new FakeStack();
    stack.onEnter = (page) => service.answer(page, friends);
    const picker = await service.push(stack, 'page-api-friends', { invitees: [] });
    await expect(picker.result).resolves.toBe(friends);
  });

  it('lets a screen answer from its own page, under its registry key', async () => {
    const stack = new FakeStack();
    const picker = await service.push(stack, 'page-api-friends', { invitees: [] });
    // `screenAnswer` finds its page through `ElementRef`, which a component would get from its own
    // injector; the parent supplies the service.
    const injector = Injector.create({
      providers: [{ provide: ElementRef, useValue: new ElementRef(stack.pages[0]) }],
      parent: TestBed.inject(Injector),
    });
    const answer = runInInjectionContext(injector, () => screenAnswer('page-api-friends'));
    // Injection ended with the call above, so the function it returned works outside any injection
    // context.
    answer(friends);
    await expect(picker.result).resolves.toBe(friends);
  });

  it('checks each push and answer against the registry, as the compiler reads them', () => {
    // Never run: what counts is that the lines marked compile only as errors.
    const unused = async (stack: ScreenStack) => {
      // @ts-expect-error: the picker takes the invitees' ids, not friend records.
      await service.push(stack, 'page-api-friends', { invitees: [{ id: '1' }] });
      // @ts-expect-error: nor anything it does not name.
      await service.push(stack, 'page-api-friends', { invitees: [], opener: {} });
      // @ts-expect-error: the details screen needs its bet.
      await service.push(stack, 'page-pari-details', {});
      // @ts-expect-error: no screen is registered under that key.
      await service.push(stack, 'page-inconnue', {});
      // @ts-expect-error: the picker answers friends, not a word.
      const wrong: Opened<string> = await service.push(stack, 'page-api-friends', { invitees: [] });
      // @ts-expect-error: the closing screen answers "closed" only.
      screenAnswer('page-pari-cloture')('joined');
      // @ts-expect-error: a screen that answers nothing takes no answer.
      screenAnswer('page-classement')(undefined);
      return wrong;
    };
    // The directive is itself an error above a line that compiles, so types grown too loose show
    // up in type checking, not in this assertion.
    expect(unused).toBeTypeOf('function');
  });
});
