/*
 * Shows the tab bar and, for a tab whose root component is known, a navigation stack. `home` has
 * its root from the start; the others get theirs when `onTabWillChange` loads the screen and
 * writes it to `roots`, which makes the template create the `ion-nav`. `onTabDidChange` then
 * records the selected tab and asks `TabEntries` whether its page must be sent the enter events by
 * hand. A failed load selects the previous tab again, and `returningTo` keeps that return from
 * being relayed as an entry. The back button and the relay both find the current stack through
 * `selected`.
 */
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  Type,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { HomePage } from '../../pages/home/home.page';
import { BACK_PRIORITY, BackButtonPlatform } from '../../platform/back-button';
import { NotifService } from '../../services/notif.service';
import { ScreenName, ScreensService } from '../../services/screens.service';
import { TabEntries } from './tab-entries';

type TabName = 'home' | 'historique' | 'notifications' | 'classement' | 'reglages';

/** The tabs' titles, in the tab bar under their icons. */
const TITLES: Record<TabName, string> = {
  home: 'Accueil',
  historique: 'Historique',
  notifications: 'Alertes',
  classement: 'Classements',
  reglages: 'Paramètres',
};

/** Root screens of the tabs after the first, loaded when their tab is first shown. */
const LAZY_ROOTS: Record<Exclude<TabName, 'home'>, ScreenName> = {
  historique: 'page-pari-historique',
  notifications: 'page-notifications',
  classement: 'page-classement',
  reglages: 'page-reglages',
};

/**
 * The five tabs, each with its own stack. Ionic fires no enter events on a tab's
 * page when its tab is selected again, nor when a root-stack screen is popped
 * back to the tabs; the shell relays them to the selected tab's active page.
 */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBadge, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton],
  // ion-tabs is Ionic's own element: its Angular wrapper brings the router and every component.
  // The icons are drawn from their own markup: ionicons' element need not be defined for them.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-tabs
      (ionTabsWillChange)="onTabWillChange($any($event).detail.tab)"
      (ionTabsDidChange)="onTabDidChange($any($event).detail.tab)"
    >
      @for (tab of tabNames; track tab) {
        <ion-tab [tab]="tab">
          @if (roots()[tab]; as root) {
            <ion-nav [root]="root"></ion-nav>
          }
        </ion-tab>
      }
      <ion-tab-bar slot="bottom">
        @for (tab of tabNames; track tab) {
          <!-- The name stays an attribute too, as a static one was: a tab's button is found by it. -->
          <ion-tab-button href="#" [tab]="tab" [attr.tab]="tab">
            <ion-icon aria-hidden="true">
              @switch (tab) {
                @case ('home') {
                  <svg viewBox="0 0 512 512" class="ionicon">
                    <path
                      d="M261.56 101.28a8 8 0 0 0-11.06 0L66.4 277.15a8 8 0 0 0-2.47 5.79L63.9 448a32 32 0 0 0 32 32H192a16 16 0 0 0 16-16V328a8 8 0 0 1 8-8h80a8 8 0 0 1 8 8v136a16 16 0 0 0 16 16h96.06a32 32 0 0 0 32-32V282.94a8 8 0 0 0-2.47-5.79Z"
                    />
                    <path
                      d="m490.91 244.15-74.8-71.56V64a16 16 0 0 0-16-16h-48a16 16 0 0 0-16 16v32l-57.92-55.38C272.77 35.14 264.71 32 256 32c-8.68 0-16.72 3.14-22.14 8.63l-212.7 203.5c-6.22 6-7 15.87-1.34 22.37A16 16 0 0 0 43 267.56L250.5 69.28a8 8 0 0 1 11.06 0l207.52 198.28a16 16 0 0 0 22.59-.44c6.14-6.36 5.63-16.86-.76-22.97"
                    />
                  </svg>
                }
                @case ('historique') {
                  <svg viewBox="0 0 512 512" class="ionicon">
                    <path
                      d="M160 144h288M160 256h288M160 368h288"
                      stroke-linecap="round"
                      stroke-linejoin="round"
                      stroke-width="48px"
                      class="ionicon-fill-none"
                    />
                    <g
                      stroke-linecap="round"
                      stroke-linejoin="round"
                      class="ionicon-fill-none ionicon-stroke-width"
                    >
                      <circle cx="80" cy="144" r="16" />
                      <circle cx="80" cy="256" r="16" />
                      <circle cx="80" cy="368" r="16" />
                    </g>
                  </svg>
                }
                @case ('notifications') {
                  <svg viewBox="0 0 512 512" class="ionicon">
                    <path
                      d="M440.08 341.31c-1.66-2-3.29-4-4.89-5.93-22-26.61-35.31-42.67-35.31-118 0-39-9.33-71-27.72-95-13.56-17.73-31.89-31.18-56.05-41.12a3 3 0 0 1-.82-.67C306.6 51.49 282.82 32 256 32s-50.59 19.49-59.28 48.56a3.1 3.1 0 0 1-.81.65c-56.38 23.21-83.78 67.74-83.78 136.14 0 75.36-13.29 91.42-35.31 118-1.6 1.93-3.23 3.89-4.89 5.93a35.16 35.16 0 0 0-4.65 37.62c6.17 13 19.32 21.07 34.33 21.07H410.5c14.94 0 28-8.06 34.19-21a35.17 35.17 0 0 0-4.61-37.66M256 480a80.06 80.06 0 0 0 70.44-42.13 4 4 0 0 0-3.54-5.87H189.12a4 4 0 0 0-3.55 5.87A80.06 80.06 0 0 0 256 480"
                    />
                  </svg>
                }
                @case ('classement') {
                  <svg viewBox="0 0 512 512" class="ionicon">
                    <path
                      d="M464 80h-60.1a4 4 0 0 1-4-4V63.92a32 32 0 0 0-32-31.92l-223.79.26a32 32 0 0 0-31.94 31.93V76a4 4 0 0 1-4 4H48a16 16 0 0 0-16 16v16c0 54.53 30 112.45 76.52 125.35a7.82 7.82 0 0 1 5.55 5.9c5.77 26.89 23.52 52.5 51.41 73.61 20.91 15.83 45.85 27.5 68.27 32.48a8 8 0 0 1 6.25 7.8V444a4 4 0 0 1-4 4h-59.55c-8.61 0-16 6.62-16.43 15.23A16 16 0 0 0 176 480h159.55c8.61 0 16-6.62 16.43-15.23A16 16 0 0 0 336 448h-60a4 4 0 0 1-4-4v-86.86a8 8 0 0 1 6.25-7.8c22.42-5 47.36-16.65 68.27-32.48 27.89-21.11 45.64-46.72 51.41-73.61a7.82 7.82 0 0 1 5.55-5.9C450 224.45 480 166.53 480 112V96a16 16 0 0 0-16-16M112 198.22a4 4 0 0 1-6 3.45c-10.26-6.11-17.75-15.37-22.14-21.89-11.91-17.69-19-40.67-19.79-63.63a4 4 0 0 1 4-4.15h40a4 4 0 0 1 4 4c-.02 27.45-.07 58.87-.07 82.22m316.13-18.44c-4.39 6.52-11.87 15.78-22.13 21.89a4 4 0 0 1-6-3.46c0-26.51 0-56.63-.05-82.21a4 4 0 0 1 4-4h40a4 4 0 0 1 4 4.15c-.79 22.96-7.9 45.94-19.81 63.63Z"
                    />
                  </svg>
                }
                @case ('reglages') {
                  <svg viewBox="0 0 512 512" class="ionicon">
                    <circle cx="256" cy="256" r="48" />
                    <path
                      d="m470.39 300-.47-.38-31.56-24.75a16.11 16.11 0 0 1-6.1-13.33v-11.56a16 16 0 0 1 6.11-13.22L469.92 212l.47-.38a26.68 26.68 0 0 0 5.9-34.06l-42.71-73.9a1.6 1.6 0 0 1-.13-.22A26.86 26.86 0 0 0 401 92.14l-.35.13-37.1 14.93a15.94 15.94 0 0 1-14.47-1.29q-4.92-3.1-10-5.86a15.94 15.94 0 0 1-8.19-11.82l-5.59-39.59-.12-.72A27.22 27.22 0 0 0 298.76 26h-85.52a26.92 26.92 0 0 0-26.45 22.39l-.09.56-5.57 39.67a16 16 0 0 1-8.13 11.82 175 175 0 0 0-10 5.82 15.92 15.92 0 0 1-14.43 1.27l-37.13-15-.35-.14a26.87 26.87 0 0 0-32.48 11.34l-.13.22-42.77 73.95a26.71 26.71 0 0 0 5.9 34.1l.47.38 31.56 24.75a16.11 16.11 0 0 1 6.1 13.33v11.56a16 16 0 0 1-6.11 13.22L42.08 300l-.47.38a26.68 26.68 0 0 0-5.9 34.06l42.71 73.9a1.6 1.6 0 0 1 .13.22 26.86 26.86 0 0 0 32.45 11.3l.35-.13 37.07-14.93a15.94 15.94 0 0 1 14.47 1.29q4.92 3.11 10 5.86a15.94 15.94 0 0 1 8.19 11.82l5.56 39.59.12.72A27.22 27.22 0 0 0 213.24 486h85.52a26.92 26.92 0 0 0 26.45-22.39l.09-.56 5.57-39.67a16 16 0 0 1 8.18-11.82c3.42-1.84 6.76-3.79 10-5.82a15.92 15.92 0 0 1 14.43-1.27l37.13 14.95.35.14a26.85 26.85 0 0 0 32.48-11.34 3 3 0 0 1 .13-.22l42.71-73.89a26.7 26.7 0 0 0-5.89-34.11m-134.48-40.24a80 80 0 1 1-83.66-83.67 80.21 80.21 0 0 1 83.66 83.67"
                    />
                  </svg>
                }
              }
            </ion-icon>
            <ion-label>{{ TITLES[tab] }}</ion-label>
            @if (tab === 'notifications' && notif.count(); as count) {
              <ion-badge color="danger">{{ count }}</ion-badge>
            }
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  /**
   * The template tests `count()` for truth before drawing the badge, so a count of 0 shows none.
   */
  readonly notif = inject(NotifService);
  private readonly screens = inject(ScreensService);
  /**
   * Starting point of the DOM lookups below, which keeps them inside this shell.
   */
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /**
   * Gives the order of the buttons in the bar. A name also serves as the `track` key, so it must
   * appear once.
   */
  readonly tabNames: TabName[] = ['home', 'historique', 'notifications', 'classement', 'reglages'];
  protected readonly TITLES = TITLES;
  /**
   * A missing key means the tab's stack does not exist yet; `hasRoot` is worked out from that.
   * Updates must set a new object, as a signal compares by identity and a change made in place
   * would not refresh the view.
   */
  readonly roots = signal<Partial<Record<TabName, Type<unknown>>>>({ home: HomePage });
  /**
   * Changes in `onTabDidChange` alone, so while `onTabWillChange` starts it still names the tab
   * being left.
   */
  private selected: TabName = 'home';
  private readonly entries = new TabEntries<TabName>();
  private entered = false;
  /** The tab selected again after another one's screen failed to load. */
  private returningTo?: TabName;

  /**
   * The template uses the raw `ion-tabs` element, which stays inert until it is registered here.
   * The `inject` calls have to run during construction, where an injection context exists.
   */
  constructor() {
    defineIonTabs();
    // The device's back button pops the selected tab's own stack.
    const stop = inject(BackButtonPlatform).handle(BACK_PRIORITY.tabStack, async (next) => {
      // Looked up at each press, because the selected tab changes and its stack may not have been
      // created yet.
      const tab = [...this.host.querySelectorAll('ion-tab')].find((t) => t.tab === this.selected);
      const nav = tab?.querySelector('ion-nav');
      // With a page pushed over the root, `canGoBack` is true and `pop` uses up the press; at the
      // root, or with no stack at all, the press is handed on through `next`.
      return nav && (await nav.canGoBack()) ? nav.pop() : next();
    });
    // Ties the handler to the life of the shell, whose elements it searches.
    inject(DestroyRef).onDestroy(stop);
  }

  /**
   * The event does not wait for this promise, so `onTabDidChange` can run before the load ends.
   * That is why `from` is read and `willChange` called before the first `await`, while `roots`
   * still tells whether the stack existed. The first tap on 'historique' passes false, so no relay
   * follows and the new stack enters its page itself; a later tap finds the root and returns
   * early. If the user has moved to another tab by the time the load ends, the root is stored all
   * the same.
   */
  async onTabWillChange(tab: TabName): Promise<void> {
    const from = this.selected;
    this.entries.willChange(tab, !!this.roots()[tab]);
    if (tab === 'home' || this.roots()[tab]) return;
    try {
      const root = await this.screens.load(LAZY_ROOTS[tab]);
      this.roots.update((roots) => ({ ...roots, [tab]: root }));
    } catch {
      // The screen's code could not be fetched (the toast says so): the user stays on the tab he
      // was on, and the next selection of this one tries again.
      this.returningTo = from;
      // Selecting `from` fires the tab events again, so `returningTo` must be set before this call
      // for `onTabDidChange` to recognise the return.
      await this.tabs().select(from);
    }
  }

  /**
   * `selected` is set first because `relayEnter` looks the tab up by it. `returningTo` is cleared
   * at each change, so it silences one change at most. `entries.didChange` must stay on the left
   * of `&&`: it records the selection and uses up the pending one even on a return. Going from
   * 'home' to a tab that fails and back, it answers true for 'home', but `returning` is true as
   * well and nothing is relayed.
   */
  onTabDidChange(tab: TabName): void {
    this.selected = tab;
    const returning = this.returningTo === tab;
    this.returningTo = undefined;
    // A tab's page is entered through its own stack when that stack is created; a tab the
    // user is brought back to was never left as far as its screen knows.
    if (this.entries.didChange(tab, !!this.roots()[tab]) && !returning) void this.relayEnter();
  }

  /** The shell itself is entered again when a screen above it on the root stack is popped. */
  ionViewWillEnter(): void {
    // The first call comes with the shell's own creation, when the stack of 'home' enters its page
    // itself; a relay then would enter that page twice. From the second call on, the stacks have
    // stayed in place and send nothing of their own.
    if (this.entered) void this.relayEnter();
    this.entered = true;
  }

  /**
   * The `!` holds once the view is rendered, as `ion-tabs` stands outside any condition in the
   * template. In the constructor there is no such element yet.
   */
  private tabs(): HTMLIonTabsElement {
    return this.host.querySelector('ion-tabs')!;
  }

  /**
   * Sends the two events to the page on top of the selected stack, which may be one pushed over
   * the root, in Ionic's order: will, then did. With no stack or no active view the optional chain
   * gives undefined and nothing is sent. The tab and its stack are picked before the `await`, so a
   * switch made meanwhile does not change the target. The events do not bubble, so they reach
   * listeners on the page's element and not those of the shell around it.
   */
  private async relayEnter(): Promise<void> {
    const tab = [...this.host.querySelectorAll('ion-tab')].find((t) => t.tab === this.selected);
    const nav = tab?.querySelector('ion-nav');
    const page = (await nav?.getActive())?.element;
    if (!page) return;
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  }
}
