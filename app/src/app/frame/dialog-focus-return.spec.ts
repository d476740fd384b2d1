/*
 * Installs the focus return on the test page's document, then opens and removes hand-built dialogs
 * and looks at which element ends up focused. The removal is noticed by a mutation observer, so
 * each test waits for observed() before it checks.
 */
import { returnFocusAfterDialogs } from './dialog-focus-return';

describe('returnFocusAfterDialogs', () => {
  let uninstall: () => void;
  let opener: HTMLButtonElement;

  beforeEach(() => {
    // Installed before the opener takes the focus, so that this focusin is recorded as the last
    // control outside a dialog.
    uninstall = returnFocusAfterDialogs(document);
    opener = document.createElement('button');
    opener.textContent = 'Open';
    document.body.append(opener);
    opener.focus();
  });

  afterEach(() => {
    uninstall();
    document.body.replaceChildren();
  });

  /** A dialog as the kit draws it, appended to the body, with the focus moved onto its button. */
  function openDialog(role: 'dialog' | 'alertdialog' = 'dialog'): HTMLElement {
    const dialog = document.createElement('div');
    dialog.setAttribute('role', role);
    const inside = document.createElement('button');
    dialog.append(inside);
    document.body.append(dialog);
    inside.focus();
    return dialog;
  }

  /** Mutation observers report after the current task's microtasks. */
  const observed = () => new Promise((resolve) => setTimeout(resolve));

  it.each(['dialog', 'alertdialog'] as const)('gives the focus back to the opener when a %s that held it is removed', async (role) => {
    openDialog(role).remove();
    await observed();
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus back to the last control outside when the focus entered the dialog from nowhere', async () => {
    // As after the kit's focus trap passes the focus on from its guard, or a press on plain text.
    opener.blur();
    // After the blur the focusin carries no related target, so the opener is found through the
    // remembered last outside control.
    openDialog().remove();
    await observed();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus where the user put it once the dialog closed', async () => {
    const elsewhere = document.createElement('input');
    document.body.append(elsewhere);
    const dialog = openDialog();
    dialog.remove();
    // This runs before the observer's callback, which then finds the focus on the input instead of
    // the body and leaves it there.
    elsewhere.focus();
    await observed();
    expect(document.activeElement).toBe(elsewhere);
  });

  it('gives the focus to nothing that has left the page meanwhile', async () => {
    const dialog = openDialog();
    // The opener is still the remembered origin, but it is no longer connected, so it is not
    // focused.
    opener.remove();
    dialog.remove();
    await observed();
    expect(document.activeElement).toBe(document.body);
  });

  it('returns through nested dialogs one at a time', async () => {
    const outer = openDialog();
    const outerButton = outer.querySelector('button')!;
    // The inner dialog's origin is the outer dialog's button. Focus returning there does not
    // overwrite the outer dialog's own origin, the opener, because a dialog already recorded is
    // skipped.
    const inner = openDialog('alertdialog');
    inner.remove();
    await observed();
    expect(document.activeElement).toBe(outerButton);
    outer.remove();
    await observed();
    expect(document.activeElement).toBe(opener);
  });
});
