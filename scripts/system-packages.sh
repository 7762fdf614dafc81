#!/usr/bin/env bash
# Makes sure the named Debian packages' programs are there: chromium, ffmpeg, xvfb, xauth.
# Run as root it installs the missing ones; otherwise it prints the apt-get line and exits 1.
set -euo pipefail

need=()
for package in "$@"; do
  case "$package" in
    chromium)
      command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
        command -v google-chrome >/dev/null 2>&1 || [ -n "${VELMORANT_BROWSER:-}" ] || need+=(chromium) ;;
    ffmpeg) command -v ffmpeg >/dev/null 2>&1 || [ -n "${VELMORANT_FFMPEG:-}" ] || need+=(ffmpeg) ;;
    xvfb) command -v xvfb-run >/dev/null 2>&1 || need+=(xvfb) ;;
    xauth) command -v xauth >/dev/null 2>&1 || need+=(xauth) ;;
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
