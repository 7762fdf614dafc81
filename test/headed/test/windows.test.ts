import { describe } from 'vitest';
import { headed } from '../../shell/support.js';
import { windowCases } from '../../shell/windowCases.js';

// Real app windows: only in the headed run (VELMORANT_HEADED under xvfb-run); the headless
// run of the same cases is test/shell/windows.test.ts. (It lives in test/headed/test because the headed run
// scans test/headed with the project's include pattern test/**/*.test.ts.)
describe.skipIf(!headed)('shell windows (headed)', () => windowCases());
