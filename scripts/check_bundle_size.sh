#!/usr/bin/env bash
# Fails when the web export's JavaScript is larger than its budget in
# bench/bundle_budget.json: every chunk together, and the chunks the page
# loads at start (those index.html names), which decide how soon sign-in
# shows. Usage: check_bundle_size.sh <export dir>
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$1"
budget_file="${ROOT}/bench/bundle_budget.json"
chunks_dir="${out}/_expo/static/js/web"

all_budget="$(node -p "require('${budget_file}').webJsBytes")"
start_budget="$(node -p "require('${budget_file}').webJsAtStartBytes")"
all_bytes=0
start_bytes=0
for chunk in "${chunks_dir}"/*.js; do
  size="$(stat -c %s "$chunk")"
  all_bytes=$((all_bytes + size))
  if grep -qF "$(basename "$chunk")" "${out}/index.html"; then start_bytes=$((start_bytes + size)); fi
done

echo "web JS: ${all_bytes} bytes in all (budget ${all_budget}), ${start_bytes} loaded at start (budget ${start_budget}; bench/bundle_budget.json)"
over=0
if [ "$all_bytes" -gt "$all_budget" ]; then
  echo "the web bundle is over its budget"
  over=1
fi
if [ "$start_bytes" -gt "$start_budget" ]; then
  echo "the script loaded at start is over its budget: something the sign-in page does not need is on its path"
  over=1
fi
if [ "$over" -ne 0 ]; then
  echo "find the cause with: npx tsx bench/startup.ts (it lists the largest modules)"
  exit 1
fi
