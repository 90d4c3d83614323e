#!/bin/sh
# Runs every benchmark in bench/, in name order; each prints its figures against their targets with
# PASS or MISS. Exits 0 either way: a benchmark that breaks off is reported and the others still run.
set -u
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh --browser --nginx || exit 0
for file in bench/*.bench.ts; do
  echo "== $file"
  npx tsx "$file" || echo "MISS  $file broke off before its figures (exit $?)"
done
exit 0
