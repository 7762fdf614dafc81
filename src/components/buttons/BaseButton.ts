/**
 * The common base of the settings dropdowns of every window. A dropdown is drawn into a container
 * of its page and shows switches, each a checkbox whose `data-toggle-target` names one key of the
 * button-state record that the main process keeps. The base finds the switches, loads the stored
 * values through the window bridge, shows or hides the page elements marked with a key, keeps the
 * bound event handlers and tears down. It is never mounted by itself: each dropdown runs its own
 * start-up after the base's constructor.
 */
import type { ButtonStateValue, ElectronAPI } from '../../desktop/shell/channels.js';

/** One switch and its key. */
export interface SwitchElement {
  checkbox: HTMLInputElement;
  targetId: string;
}

/** The stored states as the main process answers them: one entry per key. */
export type StoredStates = Readonly<Record<string, unknown>>;

type AnyHandler = (...args: never[]) => unknown;

/** The window bridge of this page, when the page has one. */
export function pageBridge(): ElectronAPI | undefined {
  return (globalThis as { electronAPI?: ElectronAPI }).electronAPI;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Marks `container` busy (`aria-busy`) while `run` goes on, so a page or test can tell a panel still loading. */
export async function whileBusy(container: HTMLElement | null, run: () => Promise<void>): Promise<void> {
  container?.setAttribute('aria-busy', 'true');
  try {
    await run();
  } finally {
    container?.removeAttribute('aria-busy');
  }
}

export class BaseButton {
  /** The element the dropdown is drawn into; null once destroyed. */
  container: HTMLElement | null;
  /** The dropdown's switches, in page order. */
  uiCheckboxes: HTMLInputElement[] = [];
  /** One record per switch, in the same order. */
  uiElements: SwitchElement[] = [];
  /** Unbound handler -> the same handler bound to its component. */
  readonly boundHandlers = new Map<AnyHandler, AnyHandler>();
  /** The window bridge; undefined on a page without one (loading then fails and is logged). */
  protected readonly api: ElectronAPI | undefined;
  /**
   * Keys the host changed before the load answer arrived. The answer may have been read before the
   * host's save reached the store, so those switches keep the host's value.
   */
  private readonly changedBeforeLoad = new Set<string>();
  private loadAnswered = false;

  /** @throws "Container element is required" when no container is given; nothing is drawn then. */
  constructor(container: HTMLElement | null | undefined, api: ElectronAPI | undefined = pageBridge()) {
    if (!container) throw new Error('Container element is required');
    this.container = container;
    this.api = api;
  }

  /** `handler` bound to `context`, recorded under the unbound handler. */
  bindHandler<C, A extends unknown[], R>(handler: (this: C, ...args: A) => R, context: C): (...args: A) => R {
    const bound = handler.bind(context) as (...args: A) => R;
    this.boundHandlers.set(handler, bound);
    return bound;
  }

  /** Finds every switch of the container (a checkbox with `data-toggle-target`), in page order. */
  cacheElements(): void {
    const found = this.container ? [...this.container.querySelectorAll<HTMLInputElement>('input[type="checkbox"][data-toggle-target]')] : [];
    this.uiCheckboxes = found;
    this.uiElements = found.map((checkbox) => ({ checkbox, targetId: this.getCheckboxId(checkbox) ?? '' }));
    console.log('UI checkboxes cached:', this.uiCheckboxes);
    console.log('UI elements cached:', this.uiElements);
  }

  /**
   * Asks the main process for all stored states and shows them. Never rejects: a failure is logged
   * and the switches keep the position they were drawn in. An answer after `destroy` changes nothing.
   */
  async fetchInitialButtonStates(): Promise<void> {
    try {
      if (!this.api) throw new Error('The window bridge is missing');
      const states = await this.api.getButtonState();
      console.log('Initial button states:', states);
      this.loadAnswered = true;
      if (this.container === null) return;
      this.updateUIBasedOnInitialStates(states as unknown as StoredStates);
    } catch (error) {
      console.error('Failed to fetch initial button states:', error);
    }
  }

  /**
   * Sets each switch whose key the record has to the stored value (only `true` is on); a switch whose
   * key is absent, or that the host changed before this answer, keeps its position. Then the
   * visibility step.
   */
  updateUIBasedOnInitialStates(states: StoredStates): void {
    for (const { checkbox, targetId } of this.uiElements) {
      if (!Object.prototype.hasOwnProperty.call(states, targetId)) continue;
      if (this.changedBeforeLoad.has(targetId)) continue;
      checkbox.checked = states[targetId] === true;
    }
    this.updateUIBasedOnButtonStates();
  }

  /** The visibility step for every switch, in list order; one switch's failure does not stop the rest. */
  updateUIBasedOnButtonStates(): void {
    for (const { checkbox, targetId } of this.uiElements) {
      try {
        this.handleToggleVisibility(checkbox, targetId);
      } catch (error) {
        console.error(`Error updating UI state: ${messageOf(error)}`);
      }
    }
  }

  /**
   * Hides every element of the page marked `data-<key>` while the switch is on, and shows it as a
   * block while it is off.
   */
  handleToggleVisibility(checkbox: HTMLInputElement | null | undefined, key: string): void {
    if (!checkbox) {
      console.warn('Missing checkbox for toggle visibility');
      return;
    }
    try {
      const marked = this.markedElements(key);
      if (marked.length === 0) {
        this.reportNoMarkedElements(key);
        return;
      }
      for (const element of marked) element.style.display = checkbox.checked ? 'none' : 'block';
    } catch (error) {
      console.error(`Error toggling visibility: ${messageOf(error)}`);
    }
  }

  /** The key of a switch (its `data-toggle-target`), or undefined without a switch. */
  getCheckboxId(checkbox: HTMLInputElement | null | undefined): string | undefined {
    return checkbox?.getAttribute('data-toggle-target') ?? undefined;
  }

  /** Attaches the dropdown's handlers; every dropdown supplies it. */
  addEventListeners(): void {}

  /** Detaches what `addEventListeners` attached; every dropdown supplies it. */
  removeEventListeners(): void {}

  /**
   * Saves one key at once, without waiting for the answer (a failed save is only logged). Every
   * dropdown saves its changes through here, so that a change made before the load answer arrived
   * is kept when the answer comes.
   */
  saveButtonState(key: string, value: ButtonStateValue): void {
    if (!this.loadAnswered) this.changedBeforeLoad.add(key);
    if (!this.api) {
      console.error(`Failed to save button state ${key}: the window bridge is missing`);
      return;
    }
    this.api.setButtonState(key, value).catch((error: unknown) => {
      console.error(`Failed to save button state ${key}:`, error);
    });
  }

  /** Detaches the handlers, empties the lists and drops the container; the drawn markup stays. */
  destroy(): void {
    this.removeEventListeners();
    this.uiCheckboxes = [];
    this.uiElements = [];
    this.boundHandlers.clear();
    this.container = null;
  }

  /** The page's elements marked `data-<key>`, anywhere in the page. */
  protected markedElements(key: string): HTMLElement[] {
    const page = this.container?.ownerDocument ?? document;
    return [...page.querySelectorAll<HTMLElement>(`[data-${CSS.escape(key)}]`)];
  }

  /** Said when no element of the page carries a key's mark. */
  protected reportNoMarkedElements(key: string): void {
    console.warn(`No elements found with data-${key} attribute`);
  }
}
