#!/usr/bin/env bash
# Runs the app: exports the web build and serves it with the fleet service stand-in on
# https://localhost:8443 (PELORIN_SIM_PORT to change; the build then points at that port).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh
port="${PELORIN_SIM_PORT:-8443}"
PELORIN_SITE="${PELORIN_SITE:-https://localhost:$port}" CI=1 npx expo export --platform web --output-dir dist --clear
PELORIN_SIM_PORT="$port" PELORIN_SIM_WEB_ROOT=dist exec npx tsx fleet-sim/src/main.ts
