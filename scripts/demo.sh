#!/usr/bin/env bash
# Installs the dependencies, builds the app and runs it against the local sandbox.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
npm run demo
