/*
 * Checks the translation of the picker's control names at two levels: the lookup of a single name,
 * then the observer that rewrites names in a live shadow tree, nested trees included, until it is
 * stopped.
 */
import { frenchLabel, keepLabelsFrench } from './labels';

describe('the date picker in French', () => {
  it.each([
    ['Show year picker', "Afficher le choix de l'année"],
    ['Hide year picker', "Masquer le choix de l'année"],
    ['Next month', 'Mois suivant'],
    ['Select an hour', "Choisir l'heure"],
    ['Today, vendredi 25 décembre', "Aujourd'hui, vendredi 25 décembre"],
  ])('names "%s" "%s"', (english, french) => {
    expect(frenchLabel(english)).toBe(french);
  });

  // Undefined stands for nothing to rewrite. The observer relies on it: its own rewriting is a
  // mutation too, and the second pass must find nothing left to change.
  it('leaves the names already French', () => {
    expect(frenchLabel('samedi 26 décembre')).toBeUndefined();
    expect(frenchLabel('Mois suivant')).toBeUndefined();
  });

  it('translates what the picker draws later, until stopped', async () => {
    const host = document.createElement('div');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<button aria-label="Next month"></button>';
    const stop = keepLabelsFrench(root);
    expect(root.querySelector('button')!.getAttribute('aria-label')).toBe('Mois suivant');

    const toggle = document.createElement('button');
    toggle.setAttribute('aria-label', 'Show year picker');
    root.append(toggle);
    // Mutation observers report in a microtask queued by the append, ahead of this await's own
    // continuation, so the name is already French on the next line.
    await Promise.resolve();
    expect(toggle.getAttribute('aria-label')).toBe("Afficher le choix de l'année");
    toggle.setAttribute('aria-label', 'Hide year picker');
    await Promise.resolve();
    expect(toggle.getAttribute('aria-label')).toBe("Masquer le choix de l'année");

    // A control that moved the name into its own shadow tree.
    const arrow = document.createElement('span');
    // Filled before its host is appended, so the mutation in the outer tree has to lead the
    // translation into this inner one, which is not observed yet.
    const inner = arrow.attachShadow({ mode: 'open' });
    inner.innerHTML = '<button aria-label="Previous month"></button>';
    root.append(arrow);
    await Promise.resolve();
    expect(inner.querySelector('button')!.getAttribute('aria-label')).toBe('Mois précédent');

    // The same change that was translated above must now stay in English.
    stop();
    toggle.setAttribute('aria-label', 'Show year picker');
    await Promise.resolve();
    expect(toggle.getAttribute('aria-label')).toBe('Show year picker');
  });
});
