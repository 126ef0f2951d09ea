#!/usr/bin/env bash
# Every check a submission must pass, in the order that fails fastest.
source "$(dirname "$0")/lib.sh"
# Chromium first: without it the end-to-end step would fail only after every other check.
ensure_chromium
mkdir -p artifacts

ensure_dependencies

echo "==> type-check"
npx tsc --noEmit -p .

echo "==> lint"
npx eslint . --max-warnings 0
npx prettier --check . >/dev/null || { npx prettier --check . ; exit 1; }

echo "==> unit and component tests"
# A zone off UTC by a fraction of an hour, so a local-time bug cannot hide behind a UTC machine.
TZ=Asia/Kathmandu npx jest --ci --cacheDirectory "$JEST_CACHE_DIR"

echo "==> Android bundle (Hermes bytecode)"
npx expo export --platform android --output-dir dist-android --clear >artifacts/expo-android-export.log 2>&1 || {
  tail -n 60 artifacts/expo-android-export.log
  exit 1
}
find dist-android -name '*.hbc' | grep -q . || { echo "no Hermes bytecode in dist-android"; exit 1; }

echo "==> end-to-end in Chromium"
E2E_PRIMARY_PORT="${E2E_PRIMARY_PORT:-18787}"
E2E_FALLBACK_PORT="${E2E_FALLBACK_PORT:-13001}"
(
  web_build_env "$E2E_PRIMARY_PORT" "$E2E_FALLBACK_PORT"
  build_web dist-e2e
)
E2E_PRIMARY_PORT="$E2E_PRIMARY_PORT" E2E_FALLBACK_PORT="$E2E_FALLBACK_PORT" E2E_WEB_ROOT=dist-e2e \
  npx jest --ci --cacheDirectory "$JEST_CACHE_DIR" -c jest.e2e.config.js
