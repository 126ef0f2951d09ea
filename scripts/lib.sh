# Shared by the start and test scripts: a fresh machine gets its dependencies,
# and every Expo command runs offline and non-interactive.
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"
export EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1
# Jest's transform cache stays inside this clone, so no run depends on another
# clone's (or user's) cache; deleting it gives a cold run.
JEST_CACHE_DIR="${ROOT}/artifacts/jest-cache"

# The e2e harness looks for Chromium the same way: CHROMIUM_PATH, else the PATH.
find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] && echo "$CHROMIUM_PATH"
    return
  fi
  local name
  for name in chromium chromium-browser google-chrome; do
    command -v "$name" && return 0
  done
  return 1
}

# Root with apt gets Debian's chromium package; anyone else is told what to
# install before minutes of other checks are spent. Never downloads a browser
# of its own.
ensure_chromium() {
  find_chromium >/dev/null && return 0
  if [ -z "${CHROMIUM_PATH:-}" ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "==> installing Chromium (apt-get install chromium)"
    if apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null; then
      find_chromium >/dev/null && return 0
    fi
  fi
  echo "Chromium not found: install Debian's chromium package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary." >&2
  return 1
}

# Installs only when a package is missing or differs from the lockfile (by
# content, not file times; see scripts/dependencies_current.mjs).
ensure_dependencies() {
  if ! node scripts/dependencies_current.mjs; then
    echo "==> installing dependencies (npm ci)"
    npm ci --no-audit --no-fund
    node scripts/dependencies_current.mjs --stamp
  fi
}

# The web build talks to the local dev server: the "production" host is the
# dev server's primary origin and the direct-address fallback its second port.
web_build_env() {
  local primary_port="$1" fallback_port="$2"
  local origin="http://127.0.0.1:${primary_port}"
  export EXPO_PUBLIC_PRODUCTION_API_HOST="127.0.0.1:${primary_port}"
  export EXPO_PUBLIC_API_BASE="${origin}/api-proxy"
  export EXPO_PUBLIC_PRODUCTION_API_BASE="${origin}/api-proxy"
  export EXPO_PUBLIC_DIRECT_FALLBACK_API_BASE="http://127.0.0.1:${fallback_port}"
  export EXPO_PUBLIC_TELEMETRY_ENDPOINT="${EXPO_PUBLIC_TELEMETRY_ENDPOINT-${origin}/__dev/telemetry}"
  export EXPO_PUBLIC_DEV_TCP_PROBE_URL="${origin}/__dev/tcp-probe"
  export EXPO_PUBLIC_SIMULATED_NODE_AUTH_URL="${origin}/__dev/node-auth"
  export EXPO_PUBLIC_NL_NODE_ADDRESS="127.0.0.11"
  export EXPO_PUBLIC_NL_NODE_ADDRESS_FRAGMENT="127.0.0.11"
  export EXPO_PUBLIC_DE_NODE_ADDRESS_FRAGMENT="127.0.0.12"
  export EXPO_PUBLIC_US_NODE_ADDRESS_FRAGMENT="127.0.0.13"
}

build_web() {
  local out="$1"
  echo "==> building the web app into ${out}"
  npx expo export --platform web --output-dir "$out" --clear >"${ROOT}/artifacts/expo-web-export.log" 2>&1 || {
    tail -n 60 "${ROOT}/artifacts/expo-web-export.log"
    return 1
  }
}
