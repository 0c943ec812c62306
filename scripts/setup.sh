#!/usr/bin/env bash
# Installs what the commands need: the npm packages (when missing or out of date) and, with
# --browser, Chromium from Debian when it is missing and we are root.
set -euo pipefail
cd "$(dirname "$0")/.."

# React Native's bundler supports Node 20.19.4+, 22.13+, 24.3+ and 25 or later.
if ! node -e '
  const [major, minor, patch] = process.versions.node.split(".").map(Number);
  const at = (m, n, p) => major === m && (minor > n || (minor === n && patch >= p));
  process.exit(major >= 25 || at(24, 3, 0) || at(22, 13, 0) || at(20, 19, 4) ? 0 : 1);
'; then
  echo "Node $(node --version) is not supported: install Node 20.19.4 or a later 20, 22 or 24 release." >&2
  exit 1
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo 'Installing the npm packages (npm ci)'
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium > /dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian's chromium package for the browser tests"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium > /dev/null
  else
    echo "Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi
