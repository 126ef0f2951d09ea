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
# Web-only code: the developer console and the simulated host must stay out of the Android
# bundle. Each marker is a text of that code; it is first checked to still be in its source, so
# a renamed text cannot make this check pass by itself.
check_web_only_marker() {
  local text="$1" source_file="$2"
  grep -qF "$text" "$source_file" || { echo "web-only marker \"$text\" is no longer in $source_file"; exit 1; }
  if grep -rqaF "$text" dist-android; then
    echo "the Android bundle contains web-only code: \"$text\" (from $source_file)"
    exit 1
  fi
}
check_web_only_marker 'OrvaneDevConsole' simhost/console/mount_dev_console.tsx
check_web_only_marker 'Developer console' simhost/console/dev_console.tsx
check_web_only_marker 'The VPN permission prompt could not be shown' simhost/sim_host.ts
check_web_only_marker 'The engine could not read its state' simhost/engine.ts

echo "==> end-to-end in Chromium"
E2E_PRIMARY_PORT="${E2E_PRIMARY_PORT:-18787}"
E2E_FALLBACK_PORT="${E2E_FALLBACK_PORT:-13001}"
(
  web_build_env "$E2E_PRIMARY_PORT" "$E2E_FALLBACK_PORT"
  build_web dist-e2e
)
bash scripts/check_bundle_size.sh dist-e2e
E2E_PRIMARY_PORT="$E2E_PRIMARY_PORT" E2E_FALLBACK_PORT="$E2E_FALLBACK_PORT" E2E_WEB_ROOT=dist-e2e \
  npx jest --ci --cacheDirectory "$JEST_CACHE_DIR" -c jest.e2e.config.js
