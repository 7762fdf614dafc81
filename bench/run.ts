/** `npm run bench`: every benchmark of the project, one after another. Not a test; not run in CI. */
import { storageBenchmark } from './storageBenchmark.js';

export interface Benchmark {
  name: string;
  run(): Promise<void>;
}

const benchmarks: Benchmark[] = [storageBenchmark];

for (const benchmark of benchmarks) {
  console.log(`\n== ${benchmark.name} ==`);
  await benchmark.run();
}
