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
  node --expose-gc --import tsx "$file" "$@"
}

run_bench startup.ts
run_bench ping.ts
run_bench telemetry.ts
run_bench connect.ts
run_bench render.tsx
