import { describe } from 'vitest';
import { headed } from '../shell/support.js';
import { webDataCases } from '../shell/webDataCases.js';

// Real app windows: only in the headed run (VELMORANT_HEADED under xvfb-run).
describe.skipIf(!headed)('clearing web data (headed)', () => webDataCases(false));
