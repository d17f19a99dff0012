#!/usr/bin/env bash
# Installs what the application and its tests need on a fresh machine:
# Debian's Chromium, the fonts every symbol of the interface needs (emoji;
# DejaVu for text; Symbola and Droid Sans Fallback for the symbols DejaVu lacks,
# such as ⧉, ＋ and ／, and the code rain's katakana), the desktop helpers and
# the study library's Python packages, numpy for the Python job the PCB workspace writes, and sox (the tests' microphone tone) and ffmpeg (the video tests' ffprobe),
# and acl and attr (the tests set and read a file's access list and extended
# attributes), when running as root, then the npm dependencies, then builds.
set -euo pipefail
cd "$(dirname "$0")/.."

APT_PACKAGES=(chromium qpdf fonts-noto-color-emoji fonts-dejavu-core fonts-symbola fonts-droid-fallback fonts-noto-cjk fonts-liberation xvfb xclip x11-xserver-utils zenity xdg-utils python3 python3-fitz python3-pypdf python3-docx python3-numpy python3-ezdxf ripgrep espeak-ng espeak-ng-espeak sox ffmpeg acl attr)
missing=()
for p in "${APT_PACKAGES[@]}"; do
  dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "Missing system packages: ${missing[*]}" >&2
    echo "Install them with: sudo apt-get install ${missing[*]}" >&2
    command -v chromium >/dev/null || exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npm run --silent build
