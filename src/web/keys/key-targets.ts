/** Where a key press belongs to the element that has the focus rather than to a shortcut. */

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'number', 'email', 'url', 'tel', 'password', 'date', 'time', 'datetime-local', 'month', 'week']);

/** A field that takes typed text: every key is the person's typing there. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type);
}

/** A control that Space or Enter already works (presses, ticks, opens). */
export function activatesOnKey(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest('button, a[href], input, select, textarea, summary') !== null) return true;
  const role = target.getAttribute('role');
  return role !== null && ['button', 'switch', 'checkbox', 'radio', 'menuitem', 'option', 'tab', 'link', 'combobox'].includes(role);
}

/** A sheet, dialog or menu is open: keys are for it, not for the screen under it. */
export function overlayOpen(doc: Document = document): boolean {
  return doc.querySelector('[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"], [role="menu"][data-state="open"]') !== null;
}

/** No modifier but Shift: Ctrl, Alt and Cmd combinations belong to the browser and the system. */
export function plainKey(e: KeyboardEvent): boolean {
  return !e.ctrlKey && !e.metaKey && !e.altKey;
}
