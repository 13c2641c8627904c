#!/usr/bin/env bash
# Prepares this machine for `npm start` and `npm test`: installs the system packages that are missing
# (through apt, with sudo when not root), then the npm packages when node_modules is missing or older
# than the lock file. Safe to run again: what is present is left alone. `--ci` always runs `npm ci`.
#
# What each system package is for:
#   chromium                 the browser tests (headless, never downloaded by the tests)
#   ffmpeg                   video cover frames in the local cloud and its tests
#   postgresql               the second cloud test pass, against a real PostgreSQL
#   fonts-wqy-microhei       Chinese text in the browser tests' screenshots
#   fonts-noto-color-emoji   the reactions' emoji in those screenshots
set -euo pipefail
cd "$(dirname "$0")/.."

ci=0
[ "${1:-}" = "--ci" ] && ci=1

fail() {
  echo "setup: $*" >&2
  exit 1
}

have_font() { [ -n "$(fc-list "$1" 2>/dev/null)" ]; }

missing=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] ||
  missing+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || [ -n "${ORIVANE_FFMPEG_PATH:-}" ] || missing+=(ffmpeg)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || missing+=(postgresql)
command -v fc-list >/dev/null 2>&1 || missing+=(fontconfig)
have_font ':lang=zh' || missing+=(fonts-wqy-microhei)
have_font ':charset=1f600:color=true' || missing+=(fonts-noto-color-emoji)

if [ ${#missing[@]} -gt 0 ]; then
  command -v apt-get >/dev/null 2>&1 ||
    fail "missing ${missing[*]} and no apt-get to install them; install them by hand, then run this again"
  sudo=()
  if [ "$(id -u)" -ne 0 ]; then
    command -v sudo >/dev/null 2>&1 || fail "missing ${missing[*]}; installing needs root or sudo"
    sudo=(sudo)
  fi
  echo "setup: installing ${missing[*]}"
  "${sudo[@]}" apt-get update -y >/dev/null || fail "apt-get update failed; missing ${missing[*]}"
  DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y --no-install-recommends "${missing[@]}" ||
    fail "apt-get could not install ${missing[*]}"
fi

# A package that was listed may still not deliver what is needed: name what is still absent.
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] ||
  fail "chromium is not on PATH (set CHROMIUM_PATH to a Chromium binary)"
command -v ffmpeg >/dev/null 2>&1 || [ -n "${ORIVANE_FFMPEG_PATH:-}" ] || fail "ffmpeg is not on PATH"
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || fail "PostgreSQL server binaries are missing (initdb)"

command -v node >/dev/null 2>&1 || fail "node is not installed (Node 20.19.4 or later is needed)"
node -e 'const [a, b, c] = process.versions.node.split(".").map(Number);
  process.exit(a > 20 || (a === 20 && (b > 19 || (b === 19 && c >= 4))) ? 0 : 1)' ||
  fail "node $(node --version) is too old: Node 20.19.4 or later is needed"

if [ "$ci" -eq 1 ]; then
  npm ci
elif [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] ||
  [ package-lock.json -nt node_modules/.package-lock.json ] || [ package.json -nt node_modules/.package-lock.json ]; then
  npm install
fi
