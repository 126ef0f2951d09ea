#!/usr/bin/env bash
# The end-to-end suite: a web build made for the e2e ports, its size checked
# against its budget, then the browser suite in Chromium against the dev
# server. E2E_PRIMARY_PORT and E2E_FALLBACK_PORT pick the ports (18787 and
# 13001 unless set, so a running `npm start` is not in the way).
source "$(dirname "$0")/lib.sh"
ensure_chromium
mkdir -p artifacts
ensure_dependencies

E2E_PRIMARY_PORT="${E2E_PRIMARY_PORT:-18787}"
E2E_FALLBACK_PORT="${E2E_FALLBACK_PORT:-13001}"
(
  web_build_env "$E2E_PRIMARY_PORT" "$E2E_FALLBACK_PORT"
  build_web dist-e2e
)
bash scripts/check_bundle_size.sh dist-e2e
E2E_PRIMARY_PORT="$E2E_PRIMARY_PORT" E2E_FALLBACK_PORT="$E2E_FALLBACK_PORT" E2E_WEB_ROOT=dist-e2e \
  npx jest --ci --cacheDirectory "$JEST_CACHE_DIR" -c jest.e2e.config.js "$@"
