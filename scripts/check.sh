#!/usr/bin/env bash
# Every check: lint, format, types (both targets and the stand-in), unit and component tests,
# the Android config check, the browser tests and the build-settings check (after the browser
# tests, whose build it reuses). Installs what it needs first.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh --browser

echo '== lint'
npx eslint . --max-warnings 0
echo '== format'
npx prettier --check . > /dev/null || { npx prettier --list-different .; exit 1; }
echo '== types'
npm run --silent typecheck
echo '== unit and component tests'
npx jest --ci
echo '== Android config'
npm run --silent test:android-config
echo '== browser tests'
npm run --silent test:e2e
echo '== build settings'
node scripts/check-build-settings.mjs
