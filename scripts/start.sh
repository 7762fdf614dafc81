#!/usr/bin/env bash
# Installs what is missing, builds and starts Velmorant (the login window opens).
set -euo pipefail
cd "$(dirname "$0")/.."

headless=${VELMORANT_HEADLESS:-}
display=${DISPLAY:-}${WAYLAND_DISPLAY:-}
packages=(chromium ffmpeg)
# Debian's Chromium brings no colour emoji font; other systems have one of their own.
if [ "$(uname -s)" = Linux ]; then packages+=(fonts-noto-color-emoji); fi
# Without a display the windows need a virtual one: xvfb-run brings it.
if [ "$(uname -s)" = Linux ] && [ -z "$display" ] && [ -z "$headless" ]; then packages+=(xvfb xauth); fi
./scripts/system-packages.sh "${packages[@]}"

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npm run --silent build

if [ "$(uname -s)" = Linux ] && [ -z "$display" ] && [ -z "$headless" ]; then
  echo "No display found. To run Velmorant on a virtual display:"
  echo "  xvfb-run -a ./scripts/start.sh"
  exit 1
fi
exec node dist/main.js "$@"
