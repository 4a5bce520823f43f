/**
 * The dialog on top, for the Android back action: back closes an open dialog
 * before it takes the screen beneath away, as on any Android app.
 */

/** Open modal dialogs, bottom first: each is drawn into the page after the ones beneath it. */
function openDialogs(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].filter(
    (el) => el.closest('[aria-hidden="true"]') === null,
  );
}

/**
 * Asks the dialog on top to close, as Escape does (its own close handler
 * decides, so a dialog that must be answered may stay), and yields true;
 * false when no dialog is open.
 */
export function closeTopDialog(doc: Document = document): boolean {
  const top = openDialogs(doc).at(-1);
  if (!top) return false;
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
  return true;
}
