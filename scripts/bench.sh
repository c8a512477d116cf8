#!/usr/bin/env bash
# Runs the benchmarks: all of bench/*.bench.ts, or the names given (`npm run bench -- download startup`).
# `--quick` (or NELVIA_BENCH_QUICK=1) runs each with fewer runs and smaller work: the whole set then takes a few
# minutes. Each benchmark runs as `node --expose-gc --import tsx --import ./bench/rawImports.mjs bench/<name>.bench.ts`
# (the second import answers the app's `?raw` text imports, which only the bundler knows).
#
# The record-store benchmark's SQLite reference (better-sqlite3) compiles a native module, so the app's own
# install leaves it out; it is added on that benchmark's first run (NELVIA_BENCH_INSTALL=0 skips it instead).
# The start-up benchmark serves dist/: it is built first when missing. The tags benchmark's reference is Debian's
# ffmpeg (libmp3lame), installed with apt-get on its first run (NELVIA_BENCH_INSTALL=0 skips the benchmark instead).
set -euo pipefail
cd "$(dirname "$0")/.."
names=()
for arg in "$@"; do
  case "$arg" in
    --quick) export NELVIA_BENCH_QUICK=1 ;;
    *) names+=("$arg") ;;
  esac
done
if [ "${#names[@]}" -gt 0 ]; then files=(); for name in "${names[@]}"; do files+=("bench/$name.bench.ts"); done
else files=(bench/*.bench.ts); fi
failed=0
for file in "${files[@]}"; do
  echo "== $file"
  if [ ! -f "$file" ]; then echo "no such benchmark"; failed=1; continue; fi
  case "$file" in
    */recordStore.bench.ts)
      if ! node -e "require.resolve('better-sqlite3')" >/dev/null 2>&1; then
        if [ "${NELVIA_BENCH_INSTALL:-1}" = 0 ]; then
          echo "skipped: its reference needs better-sqlite3 (NELVIA_BENCH_INSTALL=0 was set)"
          continue
        fi
        echo "Installing the benchmarks' SQLite reference (better-sqlite3)…"
        npm install --no-save --no-audit --no-fund better-sqlite3@^12.11.1
      fi ;;
    */startup.bench.ts)
      [ -f dist/index.html ] || npx vite build --logLevel error ;;
    */tags.bench.ts)
      if ! command -v ffmpeg >/dev/null 2>&1; then
        if [ "${NELVIA_BENCH_INSTALL:-1}" = 0 ]; then
          echo "skipped: its reference needs ffmpeg (NELVIA_BENCH_INSTALL=0 was set)"
          continue
        fi
        echo "Installing the benchmark's MP3 reference (Debian's ffmpeg)…"
        apt-get update -qq && apt-get install -y -qq ffmpeg >/dev/null
      fi ;;
  esac
  started=$SECONDS
  node --expose-gc --import tsx --import ./bench/rawImports.mjs "$file" || failed=1
  echo "   ($((SECONDS - started)) s)"
done
exit "$failed"
