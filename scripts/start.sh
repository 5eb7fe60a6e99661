#!/usr/bin/env bash
# Runs the demo on a fresh machine (Node 20.19 or later + npm): installs the packages when missing, then starts
# the reference server with demo data and serves the built app against it.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  bash scripts/check_node.sh
  npm ci --no-audit --no-fund
fi
exec npx tsx tools/start_demo.ts "$@"
