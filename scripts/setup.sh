#!/usr/bin/env bash
# Installs what a fresh machine lacks: Debian's Chromium (browser journeys), ffmpeg,
# pocketsphinx and gcc (the analysis engine, which builds its kept-warm recogniser),
# PostgreSQL (the server tests of the scale-out form), and the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

DEBS=(chromium ffmpeg gcc pocketsphinx pocketsphinx-en-us postgresql)
missing=()
for p in "${DEBS[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "Installing Debian packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing Debian packages. Install them with:"
    echo "  sudo apt-get install -y ${missing[*]}"
    exit 1
  fi
fi

# npm ci only when the installed tree is not the locked one.
if [ ! -f node_modules/.package-lock.json ] || ! cmp -s <(node -e 'const l=require("./package-lock.json");delete l.packages[""];console.log(JSON.stringify(Object.keys(l.packages).sort()))') <(node -e 'const l=require("./node_modules/.package-lock.json");console.log(JSON.stringify(Object.keys(l.packages).sort()))'); then
  echo "Installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
fi
