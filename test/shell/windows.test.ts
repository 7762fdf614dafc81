import { describe } from 'vitest';
import { windowCases } from './windowCases.js';

// Headless here; test/headed runs the same cases in real windows on a virtual display.
describe('shell windows (headless)', () => windowCases());
