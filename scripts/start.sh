#!/usr/bin/env bash
# Sets up what is missing, then starts the application.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npm run --silent launch -- "$@"
