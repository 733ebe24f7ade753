import { ScreenLoaders } from '../services/screens.service';

/** Screens loaded on demand, by their registry key. */
export const SCREENS: ScreenLoaders = {
  'page-pari-historique': () =>
    import('../pages/pari-historique/pari-historique.page').then((m) => m.PariHistoriquePage),
  'page-pari-details': () => import('../pages/pari-details/pari-details.page').then((m) => m.PariDetailsPage),
  'page-pari-cloture': () => import('../pages/pari-cloture/pari-cloture.page').then((m) => m.PariCloturePage),
  'page-pari-ajout': () => import('../pages/pari-ajout/pari-ajout.page').then((m) => m.PariAjoutPage),
  'page-pari-suggeres': () =>
    import('../pages/pari-suggeres/pari-suggeres.page').then((m) => m.PariSuggeresPage),
  'page-api-friends': () => import('../pages/api-friends/api-friends.page').then((m) => m.ApiFriendsPage),
  'page-notifications': () =>
    import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  'page-classement': () => import('../pages/classement/classement.page').then((m) => m.ClassementPage),
  'page-reglages': () => import('../pages/reglages/reglages.page').then((m) => m.ReglagesPage),
  'page-pari-football-competitions': () =>
    import('../pages/pari-football-competitions/pari-football-competitions.page').then(
      (m) => m.PariFootballCompetitionsPage,
    ),
  'page-pari-suggeres-create': () =>
    import('../pages/pari-suggeres-create/pari-suggeres-create.page').then((m) => m.PariSuggeresCreatePage),
};
