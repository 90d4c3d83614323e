#!/bin/sh
# Every check and test: types, lint, unit and component tests, then end-to-end tests in Chromium.
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh --browser --nginx
npx tsc -b
npx eslint .
npx vitest run
npx vitest run --config vitest.e2e.config.ts
