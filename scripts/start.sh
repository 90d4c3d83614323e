#!/bin/sh
# Builds the app and serves it with the local update server.
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
exec npx tsx scripts/start.ts "$@"
