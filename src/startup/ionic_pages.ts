// The start path reads what Ionic's router outlet does to its pages, through classes that are
// Ionic's own and not part of its documented API. They are named here alone, and
// ionic_pages.test.ts reads them back from the installed Ionic sources, so an update that renames
// or drops one fails that test instead of silently breaking the start screen and the splash.

/** Every page of an outlet (IonPage's element, and the root layer, which stands as one). */
export const PAGE_CLASS = 'ion-page';
/** A page the outlet has hidden (display: none) once the page over it has fully come in. */
export const PAGE_HIDDEN_CLASS = 'ion-page-hidden';
/** A page the outlet has mounted but keeps at opacity 0 until its entering transition runs. */
export const PAGE_INVISIBLE_CLASS = 'ion-page-invisible';

/** The outlet's pages, in order. */
export function outletPages(outlet: Element): Element[] {
  return [...outlet.children].filter((el) => el.classList.contains(PAGE_CLASS));
}

export const isPageHidden = (page: Element): boolean => page.classList.contains(PAGE_HIDDEN_CLASS);

/** Whether a page under `root` is still kept invisible by its outlet. */
export const anyPageInvisible = (root: ParentNode): boolean =>
  root.querySelector(`.${PAGE_INVISIBLE_CLASS}`) !== null;

/** Lets the outlet's first page show without its entering transition (see first_page.ts). */
export const showPage = (page: Element): void => page.classList.remove(PAGE_INVISIBLE_CLASS);

/**
 * Calls `onChange` now and whenever the outlet's pages come or go or one of them changes its
 * classes (hidden, invisible); the result stops watching.
 */
export function watchOutletPages(outlet: Element, onChange: () => void): () => void {
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element) observer.observe(node, { attributes: true, attributeFilter: ['class'] });
      }
    }
    onChange();
  });
  observer.observe(outlet, { childList: true });
  for (const page of outlet.children)
    observer.observe(page, { attributes: true, attributeFilter: ['class'] });
  onChange();
  return () => observer.disconnect();
}
