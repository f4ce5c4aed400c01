#!/usr/bin/env bash
# Whether the suite is a reliable judge on a busy machine: runs the unit and integration tests
# LUMIVALE_STRESS_UNIT_ROUNDS times (5) while a second copy of the same run loads the machine, then
# the browser tests LUMIVALE_STRESS_BROWSER_ROUNDS times (3) without retries, and names every test
# that failed. Each run is bounded in time; logs go to LUMIVALE_STRESS_LOGS (a temporary folder).
# Exits non-zero when any run failed.
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/test-postgres.sh

unit_rounds="${LUMIVALE_STRESS_UNIT_ROUNDS:-5}"
browser_rounds="${LUMIVALE_STRESS_BROWSER_ROUNDS:-3}"
logs="${LUMIVALE_STRESS_LOGS:-$(mktemp -d "${TMPDIR:-/tmp}/lumivale-stress-XXXXXX")}"
mkdir -p "$logs"
export NO_COLOR=1 FORCE_COLOR=0

trap stop_test_postgres EXIT
start_test_postgres

runs=0
failed_runs=0

# Prints one line for a finished run, and the names of the tests that failed in it.
report() {
  local label="$1" code="$2" log="$3" summary
  runs=$((runs + 1))
  summary="$(grep -aE '^ +Tests +|^ +[0-9]+ (passed|failed|flaky|skipped)' "$log" | tr -s ' ' | paste -sd ';' -)"
  if [ "$code" = "0" ]; then
    echo "  $label: green ($summary)"
  else
    failed_runs=$((failed_runs + 1))
    [ "$code" = "124" ] && summary="timed out; $summary"
    echo "  $label: RED, exit $code ($summary), log $log"
    grep -aE '^ *(FAIL|✘|×) ' "$log" | sed 's/^ */      /' | sort -u | head -n 20
  fi
}

echo "Unit and integration tests, $unit_rounds rounds of two copies at once (logs in $logs)"
for round in $(seq 1 "$unit_rounds"); do
  timeout 1200 npx vitest run >"$logs/unit-$round-a.log" 2>&1 &
  first=$!
  timeout 1200 npx vitest run >"$logs/unit-$round-b.log" 2>&1 &
  second=$!
  wait "$first"
  code_a=$?
  wait "$second"
  code_b=$?
  report "round $round, copy a" "$code_a" "$logs/unit-$round-a.log"
  report "round $round, copy b" "$code_b" "$logs/unit-$round-b.log"
done

if [ "$browser_rounds" -gt 0 ]; then
  echo "Browser tests, $browser_rounds runs without retries"
  if ! bash scripts/ensure-fonts.sh >"$logs/build.log" 2>&1 || ! npm run build -w app >>"$logs/build.log" 2>&1; then
    runs=$((runs + 1))
    failed_runs=$((failed_runs + 1))
    echo "  the app did not build: $logs/build.log"
  else
    for round in $(seq 1 "$browser_rounds"); do
      (cd e2e && timeout 2700 npx playwright test --retries=0) >"$logs/browser-$round.log" 2>&1
      report "browser run $round" "$?" "$logs/browser-$round.log"
    done
  fi
fi

echo "runs: $((runs - failed_runs)) passed, $failed_runs failed"
[ "$failed_runs" = "0" ]
