#!/usr/bin/env bash
# Runs the benchmarks (all of bench/*.bench.ts, or the names given: `npm run bench -- download startup`).
# The SQLite reference of the record-store benchmark compiles a native module; only that benchmark needs it,
# so the app's own install leaves it out and it is added here on its first run.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "$#" -gt 0 ]; then files=(); for name in "$@"; do files+=("bench/$name.bench.ts"); done
else files=(bench/*.bench.ts); fi
if [[ " ${files[*]} " == *" bench/recordStore.bench.ts "* ]] && ! node -e "require.resolve('better-sqlite3')" >/dev/null 2>&1; then
  echo "Installing the benchmarks' SQLite reference (better-sqlite3)…"
  npm install --no-save --no-audit --no-fund better-sqlite3@^12.11.1
fi
for file in "${files[@]}"; do
  echo "== $file"
  node --expose-gc --import tsx "$file"
done
