#!/usr/bin/env bash
# Every benchmark in bench/, one after another, each printing its figures
# beside their goals; the run fails when any benchmark missed a goal (the
# others still run, so one run shows every miss). Servers listen only on
# BENCH_PORTS (19100-19199 unless set; see bench/ports.ts).
source "$(dirname "$0")/lib.sh"

ensure_dependencies

failed=()
run_bench() {
  local file="bench/$1"
  [ -f "$file" ] || return 0
  echo
  echo "==> ${file}"
  shift
  "$@" || failed+=("$file")
}

run_bench startup.ts node --import tsx bench/startup.ts
run_bench ping.ts node --import tsx bench/ping.ts
run_bench telemetry.ts node --expose-gc --import tsx bench/telemetry.ts
run_bench connect.ts node --import tsx bench/connect.ts
# The render benchmark measures component commits, so it runs under the component tests' preset.
run_bench render.tsx npx jest -c bench/jest.config.js

echo
if [ "${#failed[@]}" -ne 0 ]; then
  echo "benchmarks that missed a goal: ${failed[*]}"
  exit 1
fi
echo "every benchmark met its goals"
