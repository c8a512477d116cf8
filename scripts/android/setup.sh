#!/usr/bin/env bash
# Installs what the Android checks (npm run test:android) need, from Debian's archive, once per machine:
# the JDK, aapt2 with framework-res.apk (API 29), Android's org.json, JavaMail, ASM, and the public API of
# Android 10 (api/current.txt) taken from the source package android-platform-frameworks-base into the
# cache folder. Runs as root or through sudo; does nothing when everything is there.
set -euo pipefail

CACHE="${NELVIA_ANDROID_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/nelvia-android}"
API_VERSION="10.0.0+r36"
PACKAGES=(openjdk-17-jdk-headless aapt android-framework-res libandroid-json-java libmail-java libactivation-java libasm-java xz-utils)

if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
updated=""
apt_update() {
  if [ -z "$updated" ]; then
    $SUDO apt-get update -qq
    updated=1
  fi
}

missing=()
for package in "${PACKAGES[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed'; then missing+=("$package"); fi
done
if [ "${#missing[@]}" -gt 0 ]; then
  echo "Installing ${missing[*]} from Debian's packages…"
  apt_update
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

if [ ! -f "$CACHE/api/current.txt" ] || [ "$(cat "$CACHE/api/VERSION" 2>/dev/null)" != "$API_VERSION" ]; then
  echo "Taking Android's API (api/current.txt, $API_VERSION) from Debian's source package…"
  # `apt-get source` needs a deb-src entry: one beside each deb entry of the machine's own sources.
  if ! grep -rqsE '^(Types:.*deb-src|deb-src )' /etc/apt/sources.list /etc/apt/sources.list.d/; then
    if [ -f /etc/apt/sources.list.d/debian.sources ]; then
      sed 's/^Types: deb$/Types: deb-src/' /etc/apt/sources.list.d/debian.sources |
        $SUDO tee /etc/apt/sources.list.d/nelvia-deb-src.sources >/dev/null
    elif [ -f /etc/apt/sources.list ]; then
      sed -n 's/^deb /deb-src /p' /etc/apt/sources.list | $SUDO tee /etc/apt/sources.list.d/nelvia-deb-src.list >/dev/null
    fi
    updated=""
  fi
  apt_update
  download="$(mktemp -d)"
  trap 'rm -rf "$download"' EXIT
  chmod 777 "$download"
  (cd "$download" && apt-get source --download-only -qq android-platform-frameworks-base 2>/dev/null)
  tarball="$(ls "$download"/android-platform-frameworks-base_*.orig.tar.* 2>/dev/null | head -n 1)"
  case "$tarball" in
    *"_${API_VERSION}.orig.tar."*) ;;
    *) echo "Expected the source of android-platform-frameworks-base $API_VERSION, found: ${tarball:-nothing}" >&2; exit 1 ;;
  esac
  mkdir -p "$CACHE/api"
  tar --no-same-owner -xf "$tarball" -C "$CACHE/api" --strip-components=1 api/current.txt
  echo "$API_VERSION" >"$CACHE/api/VERSION"
fi
