import { TestBed } from '@angular/core/testing';
import {
  SCREEN_LOADERS,
  SCREEN_UNAVAILABLE,
  ScreenLoaders,
  ScreensService,
  ScreenStack,
} from './screens.service';
import { ToastService } from './toast.service';

class Opened {}

/** A stack that draws each screen pushed as a page with a header and a title. */
class FakeStack implements ScreenStack {
  readonly pages: HTMLElement[] = [];

  async push(): Promise<boolean> {
    const page = document.createElement('div');
    page.innerHTML = '<ion-header><ion-title>Nouveau Pari</ion-title></ion-header>';
    document.body.append(page);
    this.pages.push(page);
    return true;
  }

  async getActive() {
    return { element: this.pages.at(-1) ?? opener.parentElement! };
  }

  async pop(): Promise<void> {
    const page = this.pages.pop()!;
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
    document.body.innerHTML = '<main><button>Paris Personnalisés</button></main>';
    opener = document.querySelector('button')!;
    toasts = [];
    load = async () => Opened;
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastService, useValue: { push: (message: string) => toasts.push(message) } },
        {
          provide: SCREEN_LOADERS,
          useValue: {
            'page-pari-ajout': () => load(),
            'page-classement': () => load(),
          } as Partial<ScreenLoaders>,
        },
      ],
    });
    service = TestBed.inject(ScreensService);
  });

  it('moves the focus to the pushed screen title, and back to its opener once it is popped', async () => {
    const stack = new FakeStack();
    opener.focus();
    await service.push(stack, 'page-pari-ajout', {});
    expect(document.activeElement?.localName).toBe('ion-title');
    await stack.pop();
    await Promise.resolve();
    expect(document.activeElement).toBe(opener);
  });

  it('pushes nothing when the screen cannot be fetched, and says so', async () => {
    const stack = new FakeStack();
    load = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    opener.focus();
    await service.push(stack, 'page-pari-ajout', {});
    expect(stack.pages).toHaveLength(0);
    expect(toasts).toEqual([SCREEN_UNAVAILABLE]);
    expect(document.activeElement).toBe(opener);
    await expect(service.load('page-classement')).rejects.toThrow();
    expect(toasts).toEqual([SCREEN_UNAVAILABLE, SCREEN_UNAVAILABLE]);
  });
});
