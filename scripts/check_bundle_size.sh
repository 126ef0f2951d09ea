#!/usr/bin/env bash
# Fails when the web export's JavaScript (every chunk) is larger than the
# budget kept in bench/bundle_budget.json. Usage: check_bundle_size.sh <export dir>
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$1"
budget="$(node -p "require('${ROOT}/bench/bundle_budget.json').webJsBytes")"
measured="$(find "${out}/_expo/static/js/web" -name '*.js' -printf '%s\n' | awk '{ total += $1 } END { print total + 0 }')"
echo "web JS: ${measured} bytes (budget ${budget} bytes, bench/bundle_budget.json)"
if [ "$measured" -gt "$budget" ]; then
  echo "the web bundle is over its budget: find the cause with npx tsx bench/startup.ts"
  exit 1
fi
