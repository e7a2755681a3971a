#!/usr/bin/env bash
# Every test of the project, in order, stopping at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."

export EXPO_NO_TELEMETRY=1
export CI=1

step() {
  echo
  echo "== $1"
}

step "type check"
npm run --silent typecheck

step "app tests (jest)"
npx jest

step "backend tests"
npm run --silent test:backend

step "database tests"
npm run --silent test:sql

step "backend and database tests on PostgreSQL 15"
bash scripts/with-postgres.sh bash -c 'npm run --silent test:backend && npm run --silent test:sql'

step "web export"
npx expo export --platform web --output-dir dist

step "Android export"
npx expo export --platform android --output-dir dist-android

step "browser journeys (chromium)"
npm run --silent e2e

echo
echo "All tests passed."
