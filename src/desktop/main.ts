import { startApp } from './startApp.js';

// The program's entry: everything is made and wired in `startApp`, with the defaults.
await startApp();
