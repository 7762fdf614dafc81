import { parseFragment, type DefaultTreeAdapterTypes } from 'parse5';
import { expect } from 'vitest';

type ChildNode = DefaultTreeAdapterTypes.ChildNode;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/** One element of a parsed fragment, in document order. */
export interface ParsedElement {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly classes: readonly string[];
  readonly depth: number;
  readonly text: string;
  readonly node: DefaultTreeAdapterTypes.Element;
}

function childrenOf(node: ParentNode): ChildNode[] {
  return node.childNodes;
}

function textContent(node: ChildNode | ParentNode): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterTypes.TextNode).value;
  if (!('childNodes' in node)) return '';
  return childrenOf(node).map(textContent).join('');
}

/** Parses a fragment as a browser would inside a container element. */
export function parse(html: string): DefaultTreeAdapterTypes.DocumentFragment {
  return parseFragment(html);
}

/** Every element of the fragment, depth first. */
export function elementsOf(html: string): ParsedElement[] {
  return elementsIn(parse(html));
}

/** Every element below a node (a parsed fragment or an element), depth first. */
export function elementsIn(root: ParentNode): ParsedElement[] {
  const out: ParsedElement[] = [];
  const walk = (node: ParentNode, depth: number): void => {
    for (const child of childrenOf(node)) {
      if (!('tagName' in child)) continue;
      const attrs: Record<string, string> = {};
      for (const attr of child.attrs) attrs[attr.name] = attr.value;
      out.push({ tag: child.tagName, attrs, classes: (attrs['class'] ?? '').split(/\s+/).filter(Boolean), depth, text: textContent(child), node: child });
      walk(child, depth + 1);
      if (child.tagName === 'template') walk((child as DefaultTreeAdapterTypes.Template).content, depth + 1);
    }
  };
  walk(root, 0);
  return out;
}

/** True when the parsed fragment holds a comment node anywhere. */
export function hasComment(html: string): boolean {
  const walk = (node: ParentNode): boolean =>
    childrenOf(node).some((child) => child.nodeName === '#comment' || ('childNodes' in child && walk(child)));
  return walk(parse(html));
}

/** The first element carrying the class, or undefined. */
export function byClass(html: string, className: string): ParsedElement | undefined {
  return elementsOf(html).find((el) => el.classes.includes(className));
}

/**
 * The shape of a fragment: every element with its depth and attribute names, and the values of the
 * attributes that are fixed by the renderer (everything but addresses and the attributes named in
 * `variable`, which carry values from the room).
 */
export function skeleton(html: string, variable: readonly string[] = []): string[] {
  return elementsOf(html).map((el) => {
    const attrs = Object.entries(el.attrs)
      .map(([name, value]) => (name === 'href' || name === 'src' || variable.includes(name) ? name : `${name}=${value}`))
      .join(' ');
    return `${'  '.repeat(el.depth)}${el.tag}[${attrs}]`;
  });
}

/** The direct element children of an element. */
export function childElements(el: ParsedElement): DefaultTreeAdapterTypes.Element[] {
  return el.node.childNodes.filter((child): child is DefaultTreeAdapterTypes.Element => 'tagName' in child);
}

/** Texts that would add an element, an attribute or a comment, or read as other text, if they reached HTML unescaped. */
export const HOSTILE_TEXTS: readonly string[] = [
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  "' onmouseover='alert(1)' x='",
  '<!-- <svg onload=alert(1)> -->',
  '&lt;b&gt; &amp; &#039;',
  '"\' <>`=&',
];

/** What a fragment built from hostile input may hold: these tags and attributes, values matching their patterns. */
export interface AllowedMarkup {
  tags: ReadonlySet<string>;
  attrs: ReadonlySet<string>;
  values?: Readonly<Record<string, RegExp>>;
}

/** Fails on a comment, a tag or attribute not allowed, or an attribute value off its pattern. */
export function expectOnlyAllowed(html: string, allowed: AllowedMarkup): void {
  expect(hasComment(html)).toBe(false);
  for (const el of elementsOf(html)) {
    expect(allowed.tags.has(el.tag), `tag ${el.tag}`).toBe(true);
    for (const [name, value] of Object.entries(el.attrs)) {
      expect(allowed.attrs.has(name), `attribute ${name}`).toBe(true);
      const pattern = allowed.values?.[name];
      if (pattern) expect(value).toMatch(pattern);
    }
  }
}
