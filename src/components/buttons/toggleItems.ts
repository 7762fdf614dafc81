/**
 * Markup of the labelled switches of the grow-host dropdowns and the speech panels: a row that
 * carries the label and a toggle whose element id is the switch's button-state key. The row is a
 * label of its toggle, so a click anywhere on it flips the switch.
 */

/** One switch of a table: its key (the toggle's id) and its label. */
export interface ToggleEntry {
  readonly key: string;
  readonly label: string;
  /** Drawn in bold. */
  readonly bold?: boolean;
  /** Shown with the "COMING SOON" mark; its toggle is hidden and never loaded or saved. */
  readonly comingSoon?: boolean;
}

/** Class of the hidden toggle of an entry that is not there yet. */
export const COMING_SOON_CLASS = 'toggle-coming-soon';

/** A row with the entry's label and its toggle (`li` for menus, `div` elsewhere). */
export function createToggleItem(doc: Document, entry: ToggleEntry, tag: 'li' | 'div' = 'li'): HTMLElement {
  const item = doc.createElement(tag);
  const row = doc.createElement('label');
  row.className = 'flex w-full cursor-pointer items-center justify-between gap-3 py-1';
  row.htmlFor = entry.key;
  const text = doc.createElement('span');
  text.className = entry.bold === true ? 'flex-1 font-bold' : 'flex-1';
  text.textContent = entry.label;
  row.append(text);
  const toggle = doc.createElement('input');
  toggle.type = 'checkbox';
  toggle.id = entry.key;
  toggle.className = 'toggle toggle-sm toggle-primary shrink-0';
  if (entry.comingSoon === true) {
    const mark = doc.createElement('span');
    mark.className = 'badge badge-error badge-sm shrink-0 font-bold';
    mark.textContent = 'COMING SOON';
    row.append(mark);
    toggle.classList.add(COMING_SOON_CLASS);
    toggle.disabled = true;
  }
  row.append(toggle);
  item.append(row);
  return item;
}

/** Shows an element with its default display, or hides it. */
export function setShown(element: HTMLElement | null | undefined, shown: boolean): void {
  if (element) element.style.display = shown ? '' : 'none';
}

/** The toggle of `key` inside `container`, when there is one. */
export function toggleIn(container: ParentNode, key: string): HTMLInputElement | null {
  const found = container.querySelector(`#${CSS.escape(key)}`);
  return found instanceof HTMLInputElement && found.type === 'checkbox' ? found : null;
}

