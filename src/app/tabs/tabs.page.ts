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
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { home, list, notifications, settings, trophy } from 'ionicons/icons';
import { HomePage } from '../../pages/home/home.page';
import { BACK_PRIORITY, BackButtonPlatform } from '../../platform/back-button';
import { NotifService } from '../../services/notif.service';
import { ScreenName, ScreensService } from '../../services/screens.service';
import { TabEntries } from './tab-entries';

type TabName = 'home' | 'historique' | 'notifications' | 'classement' | 'reglages';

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
  imports: [IonBadge, IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton],
  // ion-tabs is Ionic's own element: its Angular wrapper brings the router and every component.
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
        <ion-tab-button href="#" tab="home">
          <ion-icon aria-hidden="true" name="home"></ion-icon>
          <ion-label>Accueil</ion-label>
        </ion-tab-button>
        <ion-tab-button href="#" tab="historique">
          <ion-icon aria-hidden="true" name="list"></ion-icon>
          <ion-label>Historique</ion-label>
        </ion-tab-button>
        <ion-tab-button href="#" tab="notifications">
          <ion-icon aria-hidden="true" name="notifications"></ion-icon>
          <ion-label>Alertes</ion-label>
          @if (notif.count(); as count) {
            <ion-badge color="danger">{{ count }}</ion-badge>
          }
        </ion-tab-button>
        <ion-tab-button href="#" tab="classement">
          <ion-icon aria-hidden="true" name="trophy"></ion-icon>
          <ion-label>Classements</ion-label>
        </ion-tab-button>
        <ion-tab-button href="#" tab="reglages">
          <ion-icon aria-hidden="true" name="settings"></ion-icon>
          <ion-label>Paramètres</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  readonly notif = inject(NotifService);
  private readonly screens = inject(ScreensService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  readonly tabNames: TabName[] = ['home', 'historique', 'notifications', 'classement', 'reglages'];
  readonly roots = signal<Partial<Record<TabName, Type<unknown>>>>({ home: HomePage });
  private selected: TabName = 'home';
  private readonly entries = new TabEntries<TabName>();
  private entered = false;
  /** The tab selected again after another one's screen failed to load. */
  private returningTo?: TabName;

  constructor() {
    defineIonTabs();
    addIcons({ home, list, notifications, trophy, settings });
    // The device's back button pops the selected tab's own stack.
    const stop = inject(BackButtonPlatform).handle(BACK_PRIORITY.tabStack, async (next) => {
      const tab = [...this.host.querySelectorAll('ion-tab')].find((t) => t.tab === this.selected);
      const nav = tab?.querySelector('ion-nav');
      return nav && (await nav.canGoBack()) ? nav.pop() : next();
    });
    inject(DestroyRef).onDestroy(stop);
  }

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
      await this.tabs().select(from);
    }
  }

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
    if (this.entered) void this.relayEnter();
    this.entered = true;
  }

  private tabs(): HTMLIonTabsElement {
    return this.host.querySelector('ion-tabs')!;
  }

  private async relayEnter(): Promise<void> {
    const tab = [...this.host.querySelectorAll('ion-tab')].find((t) => t.tab === this.selected);
    const nav = tab?.querySelector('ion-nav');
    const page = (await nav?.getActive())?.element;
    if (!page) return;
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  }
}
