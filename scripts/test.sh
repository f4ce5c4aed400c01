#!/usr/bin/env bash
# `npm test`: installs what the tests need, then runs every step even when an earlier one fails, so
# that one slip in one step does not hide what the others would have found. Steps that need the
# app's build are not run when the build fails, and count as failed. Exits non-zero when any step failed.
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/test-postgres.sh

names=()
results=()
seconds=()

step() {
  local name="$1"
  shift
  echo
  echo "=== $name: $*"
  local started=$SECONDS
  "$@"
  local code=$?
  names+=("$name")
  seconds+=($((SECONDS - started)))
  if [ "$code" = "0" ]; then results+=(passed); else results+=("failed (exit $code)"); fi
  return "$code"
}

not_run() {
  names+=("$1")
  seconds+=(0)
  results+=("failed (not run: $2)")
}

bash scripts/ensure-chromium.sh || exit 1
bash scripts/ensure-engines.sh || exit 1
bash scripts/ensure-fonts.sh || exit 1
trap stop_test_postgres EXIT
start_test_postgres

step typecheck npm run typecheck
step lint npm run lint
step cycles npm run check:cycles
step unit npm run test:unit
if step build npm run build -w app; then
  step size npm run check:size
  step browser npm test -w e2e
  step engines npm run test:engines -w e2e
else
  for name in size browser engines; do not_run "$name" "the app did not build"; done
fi
step load npm run test:load

echo
echo "=== npm test: each step"
passed=0
failed=0
for i in "${!names[@]}"; do
  printf '  %-10s %-32s %5ss\n' "${names[$i]}" "${results[$i]}" "${seconds[$i]}"
  if [ "${results[$i]}" = "passed" ]; then passed=$((passed + 1)); else failed=$((failed + 1)); fi
done
echo "steps: $passed passed, $failed failed"
[ "$failed" = "0" ]
