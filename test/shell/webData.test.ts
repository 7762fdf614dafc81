import { describe } from 'vitest';
import { webDataCases } from './webDataCases.js';

// Headless here; test/headed runs the same cases with real windows on a virtual display.
describe('clearing web data (headless)', () => webDataCases(true));
