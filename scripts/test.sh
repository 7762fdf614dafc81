#!/usr/bin/env bash
# Every check of the project: system packages, npm packages, build, typecheck, lint and all tests.
set -euo pipefail
cd "$(dirname "$0")/.."

./scripts/system-packages.sh chromium ffmpeg xvfb xauth fonts-noto-color-emoji

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

npm run --silent build:dev
npm run --silent typecheck
npm run --silent lint

mkdir -p .tmp
status=0
npx vitest run --reporter=default --reporter=json --outputFile=.tmp/vitest.json "$@" || status=$?

# Window tests once more in real (headed) windows on a virtual display.
if [ -d test/headed ] && [ $# -eq 0 ]; then
  VELMORANT_HEADED=1 xvfb-run -a npx vitest run test/headed --reporter=default --reporter=json --outputFile=.tmp/vitest-headed.json || status=$?
fi

node -e '
const fs = require("node:fs");
let passed = 0, failed = 0, skipped = 0;
for (const f of [".tmp/vitest.json", ".tmp/vitest-headed.json"]) {
  if (!fs.existsSync(f)) continue;
  const r = JSON.parse(fs.readFileSync(f, "utf8"));
  // a file that fails to load has no test results of its own: count it as one failure
  const broken = r.testResults.filter((t) => t.status === "failed" && t.assertionResults.length === 0).length;
  passed += r.numPassedTests; failed += r.numFailedTests + broken; skipped += r.numPendingTests + (r.numTodoTests ?? 0);
}
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
'
exit $status
