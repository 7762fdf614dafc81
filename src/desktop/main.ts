import { BUILD_MODE } from './buildMode.js';

// Placeholder start-up: reports the build mode and ends.
console.log(`Running in ${BUILD_MODE} mode`);
