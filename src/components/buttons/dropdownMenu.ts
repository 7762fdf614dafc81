/**
 * The frame of a settings dropdown: a title button and the list under it, and what opens and closes
 * the list by mouse and by keyboard. The list is open exactly while the root carries
 * `dropdown-open` (else it carries `dropdown-close`), so the styles' own hover and focus rules never
 * decide on their own; the title's `aria-expanded` says the same.
 */

/**
 * `hover`: the list opens while the pointer rests on the dropdown and while the focus is inside it.
 * `click`: the title opens and closes the list; leaving the dropdown with the focus closes it.
 * In both, Enter and Space on the title open or close it, ArrowDown opens it and moves to its
 * first entry, and Escape closes it and gives the focus back to the title.
 */
export type DropdownOpening = 'hover' | 'click';

export interface DropdownParts {
  root: HTMLDivElement;
  title: HTMLButtonElement;
  list: HTMLUListElement;
}

export interface DropdownOptions {
  title: string;
  opening: DropdownOpening;
  /** A small downward arrow after the title. */
  arrow?: boolean;
  /** The list opens towards the start of the line (for dropdowns at the right end of a bar). */
  alignEnd?: boolean;
}

let lists = 0;

const SVG = 'http://www.w3.org/2000/svg';

function downArrow(page: Document): SVGSVGElement {
  const svg = page.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 20 20');
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'size-3');
  const path = page.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M5.3 7.3a1 1 0 0 1 1.4 0L10 10.6l3.3-3.3a1 1 0 1 1 1.4 1.4l-4 4a1 1 0 0 1-1.4 0l-4-4a1 1 0 0 1 0-1.4z');
  svg.append(path);
  return svg;
}

/** Draws the frame into `container`, replacing what it held; entries go into `list`. */
export function drawDropdown(container: HTMLElement, options: DropdownOptions): DropdownParts {
  const page = container.ownerDocument;
  const root = page.createElement('div');
  root.className = `dropdown dropdown-close${options.alignEnd ? ' dropdown-end' : ''}`;
  const title = page.createElement('button');
  title.type = 'button';
  title.className = options.arrow ? 'btn btn-sm btn-ghost gap-1' : 'btn btn-xs btn-ghost font-semibold';
  title.textContent = options.title;
  if (options.arrow) title.append(downArrow(page));
  const list = page.createElement('ul');
  list.id = `settings-dropdown-${++lists}`;
  list.className = 'dropdown-content menu z-50 w-56 rounded-box bg-base-200 p-2 shadow';
  title.setAttribute('aria-haspopup', 'true');
  title.setAttribute('aria-expanded', 'false');
  title.setAttribute('aria-controls', list.id);
  root.append(title, list);
  container.replaceChildren(root);
  return { root, title, list };
}

/** The first control of the list that takes the focus. */
function firstEntry(list: HTMLElement): HTMLElement | null {
  return list.querySelector<HTMLElement>('input:not([disabled]), button:not([disabled]), a[href]');
}

/** Opens and closes one dropdown; `dispose` detaches every listener it attached. */
export class DropdownToggle {
  private readonly parts: DropdownParts;
  private readonly opening: DropdownOpening;
  /** Closed by Escape while the focus stays inside: focus alone does not open it again. */
  private dismissed = false;
  private readonly detach: (() => void)[] = [];

  constructor(parts: DropdownParts, opening: DropdownOpening) {
    this.parts = parts;
    this.opening = opening;
    const { root, title } = parts;
    this.listen(title, 'click', () => {
      if (this.opening === 'click') this.toggle();
      else this.open();
    });
    this.listen(title, 'keydown', (event) => this.onTitleKey(event as KeyboardEvent));
    // A Space on a button clicks it when the key goes up: the keydown has already toggled.
    this.listen(title, 'keyup', (event) => {
      if ((event as KeyboardEvent).key === ' ') event.preventDefault();
    });
    this.listen(root, 'keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Escape' || !this.isOpen) return;
      event.preventDefault();
      event.stopPropagation();
      this.dismissed = true;
      this.close();
      title.focus();
    });
    this.listen(root, 'focusout', (event) => {
      const next = (event as FocusEvent).relatedTarget;
      if (next instanceof Node && root.contains(next)) return;
      this.dismissed = false;
      if (this.opening === 'click' || !root.matches(':hover')) this.close();
    });
    if (opening === 'hover') {
      this.listen(root, 'focusin', () => {
        if (!this.dismissed) this.open();
      });
      this.listen(root, 'mouseenter', () => {
        this.dismissed = false;
        this.open();
      });
      this.listen(root, 'mouseleave', () => {
        if (!root.contains(root.ownerDocument.activeElement)) this.close();
      });
    }
  }

  get isOpen(): boolean {
    return this.parts.root.classList.contains('dropdown-open');
  }

  open(): void {
    this.set(true);
  }

  close(): void {
    this.set(false);
  }

  toggle(): void {
    this.set(!this.isOpen);
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
  }

  private onTitleKey(event: KeyboardEvent): void {
    if (event.key === 'Enter' || event.key === ' ') {
      // No click follows: the key itself opens or closes.
      event.preventDefault();
      this.dismissed = this.isOpen;
      this.toggle();
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      this.dismissed = false;
      this.open();
      firstEntry(this.parts.list)?.focus();
    }
  }

  private set(open: boolean): void {
    const { root, title } = this.parts;
    root.classList.toggle('dropdown-open', open);
    root.classList.toggle('dropdown-close', !open);
    title.setAttribute('aria-expanded', String(open));
  }

  private listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.detach.push(() => target.removeEventListener(type, listener));
  }
}
