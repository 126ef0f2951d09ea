#!/usr/bin/env bash
# Every check a submission must pass, in the order that fails fastest.
source "$(dirname "$0")/lib.sh"
mkdir -p artifacts

ensure_dependencies

echo "==> type-check"
npx tsc --noEmit -p .

echo "==> lint"
npx eslint . --max-warnings 0
npx prettier --check . >/dev/null || { npx prettier --check . ; exit 1; }

echo "==> unit and component tests"
# A zone off UTC by a fraction of an hour, so a local-time bug cannot hide behind a UTC machine.
TZ=Asia/Kathmandu npx jest --ci

echo "==> Android bundle (Hermes bytecode)"
npx expo export --platform android --output-dir dist-android --clear >artifacts/expo-android-export.log 2>&1 || {
  tail -n 60 artifacts/expo-android-export.log
  exit 1
}
find dist-android -name '*.hbc' | grep -q . || { echo "no Hermes bytecode in dist-android"; exit 1; }
# The simulated host belongs to the web build alone. A text of its engine
# (simhost/engine.ts) marks its code; the web bundle is checked to hold it below.
SIMHOST_MARKER='The engine could not read its state'
if grep -rqaF "$SIMHOST_MARKER" dist-android; then
  echo "the Android bundle contains simulated host code"
  exit 1
fi

echo "==> end-to-end in Chromium"
E2E_PRIMARY_PORT="${E2E_PRIMARY_PORT:-18787}"
E2E_FALLBACK_PORT="${E2E_FALLBACK_PORT:-13001}"
(
  web_build_env "$E2E_PRIMARY_PORT" "$E2E_FALLBACK_PORT"
  build_web dist-e2e
)
bash scripts/check_bundle_size.sh dist-e2e
grep -rqF "$SIMHOST_MARKER" dist-e2e/_expo/static/js/web || {
  echo "the simulated host's marker text is not in the web bundle: update SIMHOST_MARKER in scripts/test.sh"
  exit 1
}
E2E_PRIMARY_PORT="$E2E_PRIMARY_PORT" E2E_FALLBACK_PORT="$E2E_FALLBACK_PORT" E2E_WEB_ROOT=dist-e2e \
  npx jest --ci -c jest.e2e.config.js
