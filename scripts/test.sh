#!/usr/bin/env bash
# Runs every test of the project on a fresh machine (Node 20.19 or later + npm + apt): installs what is missing first.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install_system_packages.sh

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  bash scripts/check_node.sh
  npm ci --no-audit --no-fund
fi

echo "== type check"
npx tsc --noEmit -p tsconfig.json
# The core (src/data, src/utils) once more, without the DOM.
npx tsc --noEmit -p tsconfig.core.json

echo "== lint"
npm run --silent lint

for tz in Europe/Moscow America/St_Johns; do
  echo "== unit and integration tests, TZ=$tz"
  TZ="$tz" npx vitest run
done

# An offset of 45 minutes, for the instants and display formats only.
echo "== time tests, TZ=Asia/Kathmandu"
TZ=Asia/Kathmandu npx vitest run src/utils/instant.test.ts src/utils/extensions/datetime_extensions.test.ts

echo "== browser tests"
npx playwright test
