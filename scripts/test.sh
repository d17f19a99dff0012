#!/usr/bin/env bash
# Sets up what is missing, checks types and layers, then runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent typecheck
npm run --silent check:layers
npm run --silent test:only
