#!/usr/bin/env bash
# The pictures of docs/screenshots.md: sign-in, the main screen disconnected and connected, the
# country list, settings, the technical page and an error, in English and
# Russian, and the Russian main screen at twice the text size, into
# docs/screenshots/. They come from the accessibility and large-text walks of
# the browser suite, which take them when README_SCREENSHOTS_DIR is set.
source "$(dirname "$0")/lib.sh"
ensure_chromium
mkdir -p artifacts
ensure_dependencies

# Headless Chromium has no emoji font of its own, so the flags would be empty
# boxes. Root with apt gets Debian's colour emoji font; anyone else is told.
if ! fc-list 2>/dev/null | grep -qi 'color emoji'; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "==> installing the colour emoji font (apt-get install fonts-noto-color-emoji)"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji >/dev/null
  else
    echo "No colour emoji font: flags show as boxes (install Debian's fonts-noto-color-emoji)." >&2
  fi
fi

PRIMARY_PORT="${E2E_PRIMARY_PORT:-18787}"
FALLBACK_PORT="${E2E_FALLBACK_PORT:-13001}"
WEB_ROOT=artifacts/web-screenshots
(
  web_build_env "$PRIMARY_PORT" "$FALLBACK_PORT"
  build_web "$WEB_ROOT"
)
mkdir -p docs/screenshots
README_SCREENSHOTS_DIR="${ROOT}/docs/screenshots" \
  E2E_PRIMARY_PORT="$PRIMARY_PORT" E2E_FALLBACK_PORT="$FALLBACK_PORT" E2E_WEB_ROOT="$WEB_ROOT" \
  npx jest --ci --cacheDirectory "$JEST_CACHE_DIR" -c jest.e2e.config.js e2e/a11y.e2e.ts \
  e2e/large_text.e2e.ts
echo "==> pictures in docs/screenshots/"
