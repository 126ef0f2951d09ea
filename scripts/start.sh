#!/usr/bin/env bash
# Sets up a fresh machine, builds the web app and serves it with the local
# backend and the simulated tunnel host.
source "$(dirname "$0")/lib.sh"
PRIMARY_PORT="${DEV_PRIMARY_PORT:-8787}"
FALLBACK_PORT="${DEV_FALLBACK_PORT:-3001}"
mkdir -p artifacts

ensure_dependencies
web_build_env "$PRIMARY_PORT" "$FALLBACK_PORT"
build_web dist

echo "==> starting the dev server"
export DEV_PRIMARY_PORT="$PRIMARY_PORT" DEV_FALLBACK_PORT="$FALLBACK_PORT" DEV_WEB_ROOT=dist
echo "Open http://127.0.0.1:${PRIMARY_PORT}/ in a browser (Ctrl+C stops everything)."
exec npx tsx devserver/main.ts
