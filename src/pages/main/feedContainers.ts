/**
 * DOM helpers of the main window's feeds: counting a feed's items, trimming it and finding a
 * streak's item. A feed's items are the container's children that carry the feed's item class
 * (`chat` for chat, `alert` for gifts and activity); other children (such as the empty
 * `activitystreakcontainer` at the top of the activity feed) are not counted.
 */

/** The container's children that carry `itemClass`, oldest first. */
export function feedItems(container: Element, itemClass: string): Element[] {
  const items: Element[] = [];
  for (const child of container.children) {
    if (child.classList.contains(itemClass)) items.push(child);
  }
  return items;
}

export function countItems(container: Element, itemClass: string): number {
  let count = 0;
  for (const child of container.children) {
    if (child.classList.contains(itemClass)) count++;
  }
  return count;
}

/**
 * Keeps only the newest `keep` items: afterwards the container holds them alone, in their order
 * (uncounted children go as well). Everything before the first kept item goes in one step and the
 * kept items stay where they are: taken out and put back, they would be styled and laid out anew.
 */
export function rebuildWithNewest(container: Element, itemClass: string, keep: number): void {
  const items = feedItems(container, itemClass);
  const kept = items.slice(Math.max(0, items.length - keep));
  const first = kept[0];
  if (first === undefined) {
    container.replaceChildren();
    return;
  }
  const before = container.ownerDocument.createRange();
  before.setStart(container, 0);
  before.setEndBefore(first);
  before.deleteContents();
  const keptSet = new Set<Node>(kept);
  for (let node = first.nextSibling; node !== null; ) {
    const next = node.nextSibling;
    if (!keptSet.has(node)) node.remove();
    node = next;
  }
}

/** Removes the oldest `count` items and leaves every other child in place. */
export function removeOldest(container: Element, itemClass: string, count: number): void {
  for (const item of feedItems(container, itemClass).slice(0, count)) item.remove();
}

/**
 * The child of `area` whose `data-streakid` equals `streakId`. The id comes from the room, so it
 * is compared as a value and never built into a selector; an empty id matches nothing (finished
 * streaks and single gifts carry an empty one).
 */
export function findStreakItem(area: Element, streakId: string): HTMLElement | null {
  if (streakId === '') return null;
  for (const child of area.children) {
    if (child instanceof HTMLElement && child.getAttribute('data-streakid') === streakId) return child;
  }
  return null;
}

/** The nodes of one fragment from the main process, ready to insert (the fragment is inserted as it is). */
export function fragmentNodes(doc: Document, html: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/**
 * The ids of recently finished streaks, the oldest forgotten first once `capacity` is reached. A
 * pending event of a finished streak can arrive after its end (events come slightly out of order
 * under load); its id is found here and the event is dropped.
 */
export class RecentIds {
  private readonly ids = new Set<string>();

  constructor(private readonly capacity: number) {}

  add(id: string): void {
    this.ids.delete(id);
    this.ids.add(id);
    while (this.ids.size > this.capacity) {
      const oldest = this.ids.values().next().value as string;
      this.ids.delete(oldest);
    }
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  get size(): number {
    return this.ids.size;
  }

  clear(): void {
    this.ids.clear();
  }
}
