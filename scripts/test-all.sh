#!/usr/bin/env bash
# The one test command for a fresh machine: installs the Debian packages the tests need (when run
# as root and they are missing), installs the locked dependencies, runs every test and ends with the
# plain "N passed, N failed" line.
set -euo pipefail
cd "$(dirname "$0")/.."

mapfile -t wanted < <(grep -v -e '^#' -e '^[[:space:]]*$' scripts/test-packages.txt)
missing=()
for pkg in "${wanted[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing test packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing Debian packages (run this script as root to install them): ${missing[*]}" >&2
  fi
fi

npm ci --no-audit --no-fund
npm run lint

mkdir -p .test-results
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json=.test-results/results.json || status=$?
node scripts/summarize-tests.mjs .test-results/results.json
exit $status
