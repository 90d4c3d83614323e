#!/bin/sh
# Runs every benchmark in bench/, in name order; each prints its figures against its targets.
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh --browser --nginx
for file in bench/*.bench.ts; do
  echo "== $file"
  npx tsx "$file"
done
