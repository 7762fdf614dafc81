import type { RawMembers } from './records.js';

/**
 * Value guards. A guard never converts between kinds: it takes the raw value only when it already
 * has the field's kind, otherwise it gives the default.
 */

/** The raw value when it is a text, else the empty text. A second argument has no effect. */
export function getString(value: unknown, _ignored?: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The raw value when it is a number (zero, negative and fractional included), else the default. */
export function getNumber(value: unknown, defaultValue = 0): number {
  return typeof value === 'number' ? value : defaultValue;
}

/** The raw value when it is a flag, else the default. */
export function getBoolean(value: unknown, defaultValue = false): boolean {
  return typeof value === 'boolean' ? value : defaultValue;
}

/** True for a nested member group (an object that is neither null nor a list). */
function isMemberGroup(value: unknown): value is RawMembers {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The named member of a member group; undefined when the group or the own member is missing. */
export function memberOf(group: unknown, name: string): unknown {
  if (!isMemberGroup(group) || !Object.hasOwn(group, name)) return undefined;
  return group[name];
}

/** The named member when it is a member group, else undefined. */
export function groupOf(group: unknown, name: string): RawMembers | undefined {
  const value = memberOf(group, name);
  return isMemberGroup(value) ? value : undefined;
}

/** The raw list itself when the member is a list, else a new empty list. */
export function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/**
 * A list member that must be a list when present: absent or null gives an empty list, a list is
 * taken, anything else fails with an error naming the member.
 */
export function requireList(value: unknown, memberName: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value as unknown[];
  const kind = typeof value === 'object' ? 'a member group' : `a ${typeof value}`;
  throw new TypeError(`The member ${memberName} must be a list, got ${kind}`);
}
