/**
 * `npm run bench`: every benchmark of the project, one after another (`npm run bench -- pipeline`
 * runs the named ones only). Not a test; not run in CI.
 */
import { pipelineBenchmark } from './pipelineBenchmark.js';
import { storageBenchmark } from './storageBenchmark.js';
import { windowBenchmark } from './windowBenchmark.js';

export interface Benchmark {
  name: string;
  run(): Promise<void>;
}

const benchmarks: Benchmark[] = [storageBenchmark, pipelineBenchmark, windowBenchmark];
const chosen = process.argv.slice(2);

for (const benchmark of benchmarks.filter((b) => chosen.length === 0 || chosen.includes(b.name))) {
  console.log(`\n== ${benchmark.name} ==`);
  await benchmark.run();
}
