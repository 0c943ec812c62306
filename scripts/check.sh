#!/usr/bin/env bash
# Every check: lint, format, types (both targets and the stand-in), unit and component tests,
# the Android config check, the browser tests and the build-settings check (after the browser
# tests, whose build it reuses). Installs what it needs first.
set -euo pipefail
cd "$(dirname "$0")/.."

# Prints what runs and, when it ends, how long it took.
step() {
  local name=$1
  shift
  echo "== $name"
  local started=$SECONDS
  "$@"
  echo "   $name: done in $((SECONDS - started)) s"
}

echo '== set-up (npm packages when missing or out of date, Chromium when missing)'
bash scripts/setup.sh --browser
step 'lint (eslint, every file)' npx eslint . --max-warnings 0
step 'format (prettier)' bash -c 'npx prettier --check . > /dev/null || { npx prettier --list-different .; exit 1; }'
step 'types (Android, web, stand-in)' npm run --silent typecheck
step 'floors (no import cycle, no folder ring)' node scripts/check-floors.mjs
step 'unit and component tests (jest)' npx jest --ci
step 'Android config (expo prebuild)' npm run --silent test:android-config
step 'browser tests (web export, stand-in, Chromium)' npm run --silent test:e2e
step 'build settings (a second web export for another origin)' node scripts/check-build-settings.mjs
