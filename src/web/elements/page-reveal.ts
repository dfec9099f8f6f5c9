/**
 * A modal dialog hides everything beside it from screen readers until it is unmounted, and a
 * sheet stays mounted while it slides away. The dialog library keeps an element exposed that
 * announces itself with this event after the dialog opened; a closing sheet uses it to give the
 * page (or the dialog it was opened over) back to screen readers at once.
 */
const KEEP_EXPOSED_EVENT = 'radix-aria-hidden-exclude-mount';

const HIDDEN_MARK = '[data-aria-hidden]';

/** What a closing sheet gives back: the dialog still open under it, else everything it hid. */
function beneath(sheet: Element): Element[] {
  const doc = sheet.ownerDocument;
  const openDialogs = [...doc.querySelectorAll('[role=dialog][data-state=open], [role=alertdialog][data-state=open]')]
    .filter((d) => d !== sheet && !sheet.contains(d));
  const top = openDialogs.at(-1);
  if (top !== undefined) {
    const hidden = top.closest(HIDDEN_MARK);
    return hidden === null ? [] : [hidden];
  }
  // The focus guards are only there for the keyboard and stay hidden while they last.
  return [...doc.querySelectorAll(HIDDEN_MARK)].filter((el) => !el.hasAttribute('data-radix-focus-guard'));
}

export function revealBeneath(sheet: Element): void {
  for (const element of beneath(sheet)) {
    element.dispatchEvent(new Event(KEEP_EXPOSED_EVENT, { bubbles: true, composed: true }));
  }
}
