#!/usr/bin/env bash
# Every check a submission must pass, in the order that fails fastest.
source "$(dirname "$0")/lib.sh"
# Chromium first: without it the end-to-end step would fail only after every other check.
ensure_chromium
mkdir -p artifacts

ensure_dependencies

# Each step is an npm script (package.json), so a step run alone is the step run here.
echo "==> type-check"
npm run --silent typecheck

echo "==> lint"
npm run --silent lint

echo "==> unit and component tests"
# In a zone off UTC by a fraction of an hour, so a local-time bug cannot hide behind a UTC machine.
npm run --silent test:unit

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
npm run --silent test:e2e
