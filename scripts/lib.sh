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

# Whether the running Node is inside `engines`; outside it, says so once per run
# (the e2e step calls this again from inside `npm test`) and the checks go on.
node_in_engines() {
  if [ -n "${ORVANE_NODE_NOTED:-}" ]; then
    node scripts/node_in_engines.mjs
  else
    export ORVANE_NODE_NOTED=1
    node scripts/node_in_engines.mjs --say
  fi
}

# The native module (better-sqlite3, the dev server's database) is built here
# from source against the running Node's own headers (`include/node` beside its
# `bin/`; the registry's Node package carries them), so an install never fetches
# a prebuilt binary or headers from the network. Its installer reads this
# setting through rc's environment prefix. Kept over Node's built-in
# `node:sqlite`, which Node 20 lacks and Node 22 still marks experimental with a
# warning on every start (docs/node.md).
native_build_env() {
  local node_root
  node_root="$(node -p 'require("path").resolve(process.execPath, "../..")')"
  local -a settings=("prebuild-install_buildFromSource=true")
  [ -f "${node_root}/include/node/node.h" ] && settings+=("npm_config_nodedir=${node_root}")
  env "${settings[@]}" "$@"
}

# Installs only when a package is missing or differs from the lockfile (by
# content, not file times; see scripts/dependencies_current.mjs), then makes
# sure the native module was built for this Node (it is built for one ABI, so
# a switch of Node rebuilds it, about a minute).
ensure_dependencies() {
  local npm_log_level=warn
  # Outside `engines` npm would print one EBADENGINE warning per package; the
  # line above has said it once.
  node_in_engines || npm_log_level=error
  if ! node scripts/dependencies_current.mjs; then
    echo "==> installing dependencies (npm ci)"
    native_build_env npm ci --no-audit --no-fund --loglevel="$npm_log_level"
    node scripts/dependencies_current.mjs --stamp
  fi
  if ! node -e 'new (require("better-sqlite3"))(":memory:").close()' 2>/dev/null; then
    echo "==> building better-sqlite3 for Node $(node --version) (from source, offline)"
    mkdir -p "${ROOT}/artifacts"
    native_build_env npm rebuild better-sqlite3 --loglevel="$npm_log_level" >"${ROOT}/artifacts/native-build.log" 2>&1 || {
      tail -n 40 "${ROOT}/artifacts/native-build.log"
      return 1
    }
  fi
}

# CI runs on a Node the project declares: the machine's own when it is inside
# `engines`, else the npm registry's Node package (`node-linux-<arch>`, the
# version in .ci/node-version), fetched once into a cache outside the clone and
# put first on the PATH, so npm, every script and every test run on it.
ensure_declared_node() {
  node scripts/node_in_engines.mjs && return 0
  local version arch
  version="$(tr -d '[:space:]' <"${ROOT}/.ci/node-version")"
  case "$(uname -s)-$(uname -m)" in
    Linux-x86_64) arch=x64 ;;
    Linux-aarch64) arch=arm64 ;;
    *)
      echo "Node $(node --version) is outside engines and no Node package is known for $(uname -sm): install Node ${version}." >&2
      return 1
      ;;
  esac
  local cache_dir="${XDG_CACHE_HOME:-$HOME/.cache}/orvane-ci/node-v${version}-linux-${arch}"
  if [ ! -x "${cache_dir}/bin/node" ]; then
    echo "==> installing Node ${version} (npm package node-linux-${arch}) into ${cache_dir}"
    local download_dir
    download_dir="$(mktemp -d)"
    (cd "$download_dir" && npm pack "node-linux-${arch}@${version}" --silent >/dev/null)
    rm -rf "${cache_dir}.partial"
    mkdir -p "${cache_dir}.partial"
    tar -xzf "$download_dir"/*.tgz -C "${cache_dir}.partial" --strip-components=1
    rm -rf "$download_dir"
    # Renamed into place only when whole, so a cut-off download is fetched again.
    mv "${cache_dir}.partial" "$cache_dir"
  fi
  export PATH="${cache_dir}/bin:${PATH}"
  echo "==> running on Node $(node --version) (${cache_dir})"
  node scripts/node_in_engines.mjs --say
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
