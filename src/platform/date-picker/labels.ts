/**
 * `ion-datetime` names its own controls for assistive technologies in English, whatever its
 * locale, and offers no setting for these names: they are translated where it draws them.
 */
const FRENCH: Record<string, string> = {
  'Show year picker': "Afficher le choix de l'année",
  'Hide year picker': "Masquer le choix de l'année",
  'Previous month': 'Mois précédent',
  'Next month': 'Mois suivant',
  'Select a date': 'Choisir la date',
  'Select a day': 'Choisir le jour',
  'Select a month': 'Choisir le mois',
  'Select a year': "Choisir l'année",
  'Select an hour': "Choisir l'heure",
  'Select a minute': 'Choisir les minutes',
  'Select a day period': 'Choisir le matin ou l’après-midi',
};
const TODAY = 'Today, ';

/** The French name of one of the picker's own controls; undefined when it needs none. */
export function frenchLabel(label: string): string | undefined {
  if (label in FRENCH) return FRENCH[label];
  if (label.startsWith(TODAY)) return `Aujourd'hui, ${label.slice(TODAY.length)}`;
  return undefined;
}

/**
 * Keeps the names French in `root` (the picker's shadow tree) and in the shadow trees of the
 * controls it holds, as they redraw; returns the stop.
 */
export function keepLabelsFrench(root: ShadowRoot): () => void {
  const watched = new Set<ShadowRoot>();
  const observer = new MutationObserver(() => relabel(root));
  const relabel = (tree: ShadowRoot) => {
    if (!watched.has(tree)) {
      watched.add(tree);
      observer.observe(tree, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    }
    for (const element of tree.querySelectorAll('*')) {
      const french = frenchLabel(element.getAttribute('aria-label') ?? '');
      if (french !== undefined) element.setAttribute('aria-label', french);
      if (element.shadowRoot) relabel(element.shadowRoot);
    }
  };
  relabel(root);
  return () => observer.disconnect();
}
