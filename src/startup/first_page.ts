// Ionic's outlet keeps every page it mounts invisible until its entering transition has run, and
// that transition first waits a frame and then for every component on the page to be ready. The
// first page of an outlet has nothing to transition from: it is drawn as it comes in, the way a
// page outside an outlet is, each component showing itself once it is ready (until then the
// framework keeps it hidden), and the start-up does not wait for the slowest one.

import { outletPages, showPage, watchOutletPages } from './ionic_pages';

/** Shows the outlet's first page as soon as it is mounted; the result stops watching. */
export function showFirstPageAtOnce(outlet: HTMLElement): () => void {
  let done = false;
  let stop: (() => void) | null = null;
  const show = () => {
    if (done) return;
    const pages = outletPages(outlet);
    if (pages.length === 0) return;
    // More than one page means navigation has begun: that is the outlet's to animate.
    if (pages.length === 1) showPage(pages[0]);
    done = true;
    stop?.();
  };
  stop = watchOutletPages(outlet, show);
  if (done) stop();
  return stop;
}
