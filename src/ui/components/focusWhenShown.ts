// A control that opens another view (an artist card, a folder's button) is gone once that view
// shows, and the focus would drop to the page. This hands it to the first control of the new view
// when it appears, unless the user has put the focus somewhere else by then. A dialog the control
// opened (a folder picker) may hold the focus meanwhile.

/** a view that never comes (a failed answer) stops the watch after this long */
const GIVE_UP_MS = 60000;

function focusLost(doc: Document): boolean {
  return doc.activeElement === null || doc.activeElement === doc.body;
}

/** Watches `root` until an element matching `selector` shows while the focus is lost, and focuses it. */
export function focusWhenShown(root: HTMLElement, selector: string): () => void {
  const doc = root.ownerDocument;
  const from = doc.activeElement;
  let done = false;
  const stop = () => {
    done = true;
    watch.disconnect();
    clearTimeout(limit);
  };
  const check = () => {
    if (done) return;
    const active = doc.activeElement;
    if (!focusLost(doc)) {
      // still on the control that opened the view or in its dialog; else moved on by the user
      if (active !== from && !active?.closest('[role="dialog"]')) stop();
      return;
    }
    const target = root.querySelector<HTMLElement>(selector);
    if (!target) return;
    target.focus();
    stop();
  };
  const watch = new MutationObserver(check);
  watch.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled', 'tabindex'] });
  const limit = setTimeout(stop, GIVE_UP_MS);
  queueMicrotask(check);
  return stop;
}
