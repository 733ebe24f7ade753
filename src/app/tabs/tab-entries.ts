/**
 * Which selections of a tab the shell must relay the enter events for. A tab's page is
 * entered by its own stack when that stack is created, so the shell relays only when the
 * stack existed before the selection began and the tab had been selected before: a root
 * that failed to load once and loads at a later selection is thus entered once, not twice.
 */
export class TabEntries<T> {
  private readonly selectedBefore = new Set<T>();
  private pending?: { tab: T; hadRoot: boolean };

  /** Before the switch, with whether the tab's stack exists yet. */
  willChange(tab: T, hasRoot: boolean): void {
    this.pending = { tab, hadRoot: hasRoot };
  }

  /** After the switch (also when the selected tab is tapped again): true when to relay. */
  didChange(tab: T, hasRoot: boolean): boolean {
    const hadRoot = this.pending?.tab === tab ? this.pending.hadRoot : hasRoot;
    this.pending = undefined;
    const before = this.selectedBefore.has(tab);
    this.selectedBefore.add(tab);
    return before && hadRoot;
  }
}
