#!/usr/bin/env bash
# Every benchmark in bench/, one after another, each printing its own ratios.
source "$(dirname "$0")/lib.sh"

ensure_dependencies

run_bench() {
  local file="bench/$1"
  [ -f "$file" ] || return 0
  echo
  echo "==> ${file}"
  shift
  "$@"
}

run_bench startup.ts node --import tsx bench/startup.ts
run_bench ping.ts node --import tsx bench/ping.ts
run_bench telemetry.ts node --expose-gc --import tsx bench/telemetry.ts
run_bench connect.ts node --import tsx bench/connect.ts
# The render benchmark measures component commits, so it runs under the component tests' preset.
run_bench render.tsx npx jest -c bench/jest.config.js
