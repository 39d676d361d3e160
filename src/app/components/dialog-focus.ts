/** The focused element inside shadow roots too. */
function deepActive(doc: Document): Element | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/**
 * Gives the keyboard focus back to the control that opened a dialog once the dialog has gone,
 * however it closed (Esc, its buttons, the backdrop), for every modal of the app.
 *
 * Ionic's own return takes the focused element as the modal presents and gives up when it cannot
 * be focused at once, as with an opener disabled while its dialog is open (settings does that
 * against a second opening). So the last focus outside dialogs is followed here and put back
 * once the dialog has gone, unless the user has moved it since. A dialog opened from a dialog
 * that has gone meanwhile (a congratulation after "Confirm") hands back to that one's opener.
 */
export function returnFocusFromDialogs(doc: Document): () => void {
  let last: HTMLElement | null = null;
  const openers = new WeakMap<Element, { opener: HTMLElement; from: Element | null }>();

  const modalOf = (el: Element): Element | null => {
    for (let e: Element | null = el; e; ) {
      if (e.tagName === 'ION-MODAL') return e;
      e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    }
    return null;
  };

  const onFocus = (event: FocusEvent) => {
    const target = event.composedPath()[0];
    if (target instanceof HTMLElement) last = target;
  };

  const onPresent = (event: Event) => {
    const modal = event.target as Element;
    if (modal.tagName !== 'ION-MODAL' || !last || modal.contains(last)) return;
    openers.set(modal, { opener: last, from: modalOf(last) });
  };

  const onDismiss = (event: Event) => {
    const modal = event.target as Element;
    let entry = openers.get(modal);
    while (entry && (!entry.opener.isConnected || (entry.from && !entry.from.isConnected)))
      entry = entry.from ? openers.get(entry.from) : undefined;
    const opener = entry?.opener;
    if (!opener) return;
    // Ionic lifts the page's inertness after this event, and an opener disabled while its dialog
    // was open comes back a moment later: try for a little while, unless the user moved on.
    const attempt = (left: number) => {
      const active = doc.activeElement;
      if (active && active !== doc.body && modalOf(active) !== modal) return;
      opener.focus();
      if (deepActive(doc) !== opener && left > 0) setTimeout(() => attempt(left - 1), 50);
    };
    setTimeout(() => attempt(10), 0);
  };

  doc.addEventListener('focusin', onFocus, true);
  doc.addEventListener('ionModalWillPresent', onPresent);
  doc.addEventListener('ionModalDidDismiss', onDismiss);
  return () => {
    doc.removeEventListener('focusin', onFocus, true);
    doc.removeEventListener('ionModalWillPresent', onPresent);
    doc.removeEventListener('ionModalDidDismiss', onDismiss);
  };
}
