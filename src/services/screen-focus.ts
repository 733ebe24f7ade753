/** The element that holds the keyboard focus, inside the shadow trees of Ionic's controls too. */
export function focusedElement(): HTMLElement | undefined {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : undefined;
}

/** Moves the focus to the title the screen shows (the screen itself when it shows none). */
export function focusTitle(page: HTMLElement): void {
  const titles = [...page.querySelectorAll<HTMLElement>('ion-header ion-title')];
  const title = titles.find(isShown) ?? page;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** Whether the user sees `element`: connected, on no hidden screen or tab. */
export function isShown(element: HTMLElement): boolean {
  return element.isConnected && !element.closest('.ion-page-hidden, .tab-hidden, .overlay-hidden');
}
