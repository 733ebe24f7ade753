/*
 * Ties a screen's registry key to a function that imports its page module, so a page's code is
 * fetched when its screen is asked for and not along with this table. The parameter and result
 * types come in through `import type`, which leaves nothing at run time, so naming them here does
 * not pull the pages in. The type arguments given to `screen` attach those types to a key, and the
 * augmentation at the end passes the whole table's type on to the screens service. A loader picks
 * its page class by export name, so a renamed class has to be renamed here too.
 */
import { screen } from '../services/screens.service';
import type { ApiFriendsParams, ApiFriendsResult } from '../pages/api-friends/api-friends.page';
import type { PariAjoutParams } from '../pages/pari-ajout/pari-ajout.page';
import type { PariClotureParams, PariClotureResult } from '../pages/pari-cloture/pari-cloture.page';
import type { PariDetailsParams, PariDetailsResult } from '../pages/pari-details/pari-details.page';
import type { PariSuggeresParams } from '../pages/pari-suggeres/pari-suggeres.page';
import type { PariSuggeresCreateParams } from '../pages/pari-suggeres-create/pari-suggeres-create.page';

/**
 * The screens loaded on demand, by their registry key: how each one's code is fetched, what it
 * is pushed with and what it answers. `push` and `screenAnswer` are checked against this list.
 */
export const SCREENS = {
  'page-pari-historique': screen(() =>
    import('../pages/pari-historique/pari-historique.page').then((m) => m.PariHistoriquePage),
  ),
  'page-pari-details': screen<PariDetailsParams, PariDetailsResult>(() =>
    import('../pages/pari-details/pari-details.page').then((m) => m.PariDetailsPage),
  ),
  'page-pari-cloture': screen<PariClotureParams, PariClotureResult>(() =>
    import('../pages/pari-cloture/pari-cloture.page').then((m) => m.PariCloturePage),
  ),
  'page-pari-ajout': screen<PariAjoutParams>(() =>
    import('../pages/pari-ajout/pari-ajout.page').then((m) => m.PariAjoutPage),
  ),
  'page-pari-suggeres': screen<PariSuggeresParams>(() =>
    import('../pages/pari-suggeres/pari-suggeres.page').then((m) => m.PariSuggeresPage),
  ),
  'page-api-friends': screen<ApiFriendsParams, ApiFriendsResult>(() =>
    import('../pages/api-friends/api-friends.page').then((m) => m.ApiFriendsPage),
  ),
  'page-notifications': screen(() =>
    import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  ),
  'page-classement': screen(() =>
    import('../pages/classement/classement.page').then((m) => m.ClassementPage),
  ),
  'page-reglages': screen(() => import('../pages/reglages/reglages.page').then((m) => m.ReglagesPage)),
  'page-pari-football-competitions': screen(() =>
    import('../pages/pari-football-competitions/pari-football-competitions.page').then(
      (m) => m.PariFootballCompetitionsPage,
    ),
  ),
  'page-pari-suggeres-create': screen<PariSuggeresCreateParams>(() =>
    import('../pages/pari-suggeres-create/pari-suggeres-create.page').then((m) => m.PariSuggeresCreatePage),
  ),
};

/**
 * Taken from the value itself, so an entry added to `SCREENS` is typed with no second list to keep
 * in step. Annotating `SCREENS` with a wide type such as a string-keyed record would lose the
 * exact keys.
 */
type Screens = typeof SCREENS;

/**
 * Declaration merging adds these keys to the service's own interface while the service imports
 * nothing from here. It has to be an interface, since a type alias cannot be merged, and the
 * module path must name the same module as the import above.
 */
declare module '../services/screens.service' {
  // The registry's types, for services and screens that cannot import the app.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenRegistry extends Screens {}
}
