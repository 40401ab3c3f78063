#!/usr/bin/env bash
# Runs every test: installs what is missing, builds the client, then unit and browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .test-results

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund || exit 1
fi

if ! node scripts/chromium.mjs >/dev/null; then
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', but there is no such file." >&2
    exit 1
  fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing Chromium and CJK fonts with apt-get..."
    (apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk) || exit 1
  else
    echo "No Chromium found. Install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to its executable." >&2
    exit 1
  fi
fi
# Tests of the shared session store run a redis-server of their own; without one they are skipped.
if ! command -v redis-server >/dev/null; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing redis-server with apt-get..."
    (apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y redis-server) || echo "(redis-server could not be installed; the Redis tests will be skipped)"
  else
    echo "(no redis-server: the Redis tests will be skipped; Debian: apt-get install redis-server)"
  fi
fi
# The WebKit and Firefox tests drive Debian's engines (WebKit's under a virtual display); without them they are skipped.
engine_pkgs=""
command -v WebKitWebDriver >/dev/null || engine_pkgs="$engine_pkgs webkit2gtk-driver"
command -v firefox-esr >/dev/null || engine_pkgs="$engine_pkgs firefox-esr"
command -v Xvfb >/dev/null || engine_pkgs="$engine_pkgs xvfb"
command -v xauth >/dev/null || engine_pkgs="$engine_pkgs xauth"
if [ -n "$engine_pkgs" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing$engine_pkgs with apt-get..."
    (apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y $engine_pkgs fonts-noto-cjk) || echo "(the engines could not be installed; the WebKit and Firefox tests will be skipped)"
  else
    echo "(no$engine_pkgs: the WebKit and Firefox tests will be skipped; Debian: apt-get install webkit2gtk-driver firefox-esr xvfb xauth)"
  fi
fi
if [ "$(id -u)" = "0" ] && command -v fc-list >/dev/null && ! fc-list | grep -qi 'Noto Sans CJK'; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y fonts-noto-cjk >/dev/null 2>&1 || echo "(CJK fonts could not be installed; screenshots may show boxes)"
fi

# Static checks: each one that fails is named and fails the run, after the tests have run.
static_failed=0
check() {
  local name=$1; shift
  if ! "$@"; then
    echo "Static check failed: $name (run: $*)" >&2
    static_failed=$((static_failed + 1))
  fi
}
echo "Static checks..."
check "type check" npx tsc --noEmit
check "ESLint" npx eslint .
check "Prettier" npx prettier --check --log-level warn .
check "import circles" npx tsx scripts/check_cycles.ts
echo "$static_failed" > .test-results/static.txt

echo "Building the client..."
npx vite build --logLevel warn || exit 1

echo "Unit tests..."
npx vitest run --reporter=default --reporter=json --outputFile=.test-results/unit.json
unit=$?

echo "Browser tests (Chromium; WebKit and Firefox beside it, reported after)..."
rm -f .test-results/engines.json
npx vitest run --config engines/vitest.config.ts --reporter=default --reporter=json \
  --outputFile=.test-results/engines.json >.test-results/engines.log 2>&1 &
engines_pid=$!
npx playwright test
e2e=$?
wait $engines_pid
engines=$?
echo "WebKit and Firefox tests:"
cat .test-results/engines.log

node scripts/summary.mjs | tee .test-results/summary.txt
[ $unit -eq 0 ] && [ $e2e -eq 0 ] && [ $engines -eq 0 ] && [ $static_failed -eq 0 ]
