#!/usr/bin/env bash
# Runs the app: exports the web build and serves it with the fleet service stand-in on
# https://localhost:8443 (PELORIN_SIM_PORT to change; the build then points at that port).
# Ctrl-C, or a TERM to this script's or npm's process, stops the stand-in too.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh
port="${PELORIN_SIM_PORT:-8443}"
export PELORIN_SITE="${PELORIN_SITE:-https://localhost:$port}"
node scripts/export-web.mjs dist

echo "Starting the fleet service stand-in on port $port"
# The stand-in runs in its own process group (job control), so that one signal reaches it and
# the processes it starts, whichever of them the signal was first sent to.
set -m
PELORIN_SIM_PORT="$port" PELORIN_SIM_WEB_ROOT=dist node_modules/.bin/tsx fleet-sim/src/main.ts &
sim=$!
stop() {
  trap - INT TERM HUP
  kill -TERM -- "-$sim" 2> /dev/null || true
}
trap stop INT TERM HUP
parent=$PPID
while kill -0 "$sim" 2> /dev/null; do
  # npm's script shell does not pass a TERM on to this script: a parent that is gone means stop.
  kill -0 "$parent" 2> /dev/null || stop
  sleep 1 &
  wait $! || true
done
status=0
wait "$sim" || status=$?
exit "$status"
