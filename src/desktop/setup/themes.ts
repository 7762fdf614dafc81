/** The colour themes the host can choose, in the style sheet's order; `selectedTheme` holds one of them. */
export const THEME_NAMES = ['dark', 'synthwave', 'halloween', 'forest', 'dracula', 'night', 'dim', 'sunset'] as const;

export type ThemeName = (typeof THEME_NAMES)[number];

export function isThemeName(value: unknown): value is ThemeName {
  return typeof value === 'string' && (THEME_NAMES as readonly string[]).includes(value);
}
