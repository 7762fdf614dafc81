import { describe } from 'vitest';
import { headed } from '../shell/support.js';
import { windowCases } from '../shell/windowCases.js';

// Real app windows: only in the headed run (VELMORANT_HEADED under xvfb-run); the headless
// run of the same cases is test/shell/windows.test.ts.
describe.skipIf(!headed)('shell windows (headed)', () => windowCases());
