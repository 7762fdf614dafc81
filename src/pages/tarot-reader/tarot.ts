// The tarot reader page has no behaviour of its own: it stays in the default theme.
export {};
