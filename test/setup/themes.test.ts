/*
 * Compares the list of theme names with the themes declared in the real style sheet, and checks
 * that the name guard accepts exact names only.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { THEME_NAMES, isThemeName } from '../../src/desktop/setup/themes.js';

describe('theme names', () => {
  it('are the themes of the style sheet, in its order, before the tool windows\' start theme', () => {
    const css = readFileSync(join(import.meta.dirname, '../../src/css/style.css'), 'utf8');
    const line = /themes:\s*([^;]+);/.exec(css)?.[1] ?? '';
    // Keeps the first word of each entry, dropping any flag after it. If the declaration is not
    // found, the list is one empty name and the comparison fails.
    const names = line.split(',').map((entry) => entry.trim().split(/\s+/)[0]);
    expect(names).toEqual([...THEME_NAMES, 'autumn']);
  });

  it.each([['dim', true], ['autumn', false], ['Dark', false], ['toString', false], [true, false], [null, false]])('%j is a theme name: %s', (value, expected) => {
    expect(isThemeName(value)).toBe(expected);
  });
});
