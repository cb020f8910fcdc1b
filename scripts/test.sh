#!/usr/bin/env bash
# One command for a newcomer: install what is missing, then run every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npm test
