#!/usr/bin/env bash
# Installs everything the tests need on a fresh machine, then runs every check and test.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${NELVIA_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "Installing Chromium from Debian's packages…"
  if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
fi

# The Android checks' tools (JDK, aapt2, Android's org.json, JavaMail, ASM) and Android's public API.
bash scripts/android/setup.sh

npm ci --no-audit --no-fund
npm run test:all
