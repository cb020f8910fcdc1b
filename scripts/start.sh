#!/usr/bin/env bash
# One command for a newcomer: install what is missing, then run the app with its backend.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npm start
