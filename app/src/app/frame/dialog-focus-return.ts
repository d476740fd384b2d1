/** What the kit's dialogs, confirmations and pickers draw their frame with. */
const DIALOG = '[role="dialog"], [role="alertdialog"]';

/**
 * Gives the focus back to the control it came from when a dialog that took it closes. The kit's
 * dialogs move the focus in when they open but drop it on the page body when they close, which
 * leaves a keyboard or screen-reader user at the top of the page. Answers the uninstaller.
 */
export function returnFocusAfterDialogs(document: Document): () => void {
  /** Each open dialog that holds or held the focus, with the control the focus came from. */
  const cameFrom = new Map<Element, HTMLElement>();

  /** The last control outside every dialog that held the focus. */
  let lastOutside: HTMLElement | null = null;

  const onFocusIn = (event: FocusEvent): void => {
    const target = event.target instanceof HTMLElement ? event.target : null;
    const dialog = target?.closest(DIALOG);
    if (!dialog) {
      lastOutside = target;
      return;
    }
    if (cameFrom.has(dialog)) return;
    // The kit's focus trap may pass the focus on from its own guard element inside the dialog.
    const from = event.relatedTarget instanceof HTMLElement && !dialog.contains(event.relatedTarget) ? event.relatedTarget : lastOutside;
    if (from) cameFrom.set(dialog, from);
  };

  // A closing dialog is removed from the page; the focus it held falls to the body.
  const observer = new MutationObserver(() => {
    for (const [dialog, from] of cameFrom) {
      if (dialog.isConnected) continue;
      cameFrom.delete(dialog);
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && from.isConnected) from.focus({ preventScroll: true });
    }
  });

  document.addEventListener('focusin', onFocusIn);
  observer.observe(document.body, { childList: true, subtree: true });
  return () => {
    document.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
  };
}
