// The window bridge. It runs in every window before the page's own scripts.
export {};
