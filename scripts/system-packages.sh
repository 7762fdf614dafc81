#!/usr/bin/env bash
# Makes sure the named Debian packages' programs or files are there: chromium, ffmpeg, xvfb, xauth
# and fonts-noto-color-emoji (the colour emoji font; without it every emoji is drawn as a box).
# Run as root it installs the missing ones; otherwise it prints the apt-get line and exits 1.
set -euo pipefail

# Whether dpkg has the package installed (not only known, or removed with its configuration left).
installed() {
  [ "$(dpkg-query -W -f='${Status}' "$1" 2>/dev/null)" = "install ok installed" ]
}

# Whether fontconfig, which Chromium draws its text with, finds a font of this family.
font_found() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list "$1" family)" ]
}

need=()
for package in "$@"; do
  case "$package" in
    chromium)
      command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
        command -v google-chrome >/dev/null 2>&1 || [ -n "${VELMORANT_BROWSER:-}" ] || need+=(chromium) ;;
    ffmpeg) command -v ffmpeg >/dev/null 2>&1 || [ -n "${VELMORANT_FFMPEG:-}" ] || need+=(ffmpeg) ;;
    xvfb) command -v xvfb-run >/dev/null 2>&1 || need+=(xvfb) ;;
    xauth) command -v xauth >/dev/null 2>&1 || need+=(xauth) ;;
    fonts-noto-color-emoji)
      installed fonts-noto-color-emoji || font_found 'Noto Color Emoji' || need+=(fonts-noto-color-emoji) ;;
    *) echo "Unknown package: $package" >&2; exit 2 ;;
  esac
done

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "Installing system packages: ${need[*]}"
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${need[@]}"
  else
    echo "Missing system packages. Run as root:"
    echo "  apt-get update && apt-get install -y ${need[*]}"
    exit 1
  fi
fi
