#!/usr/bin/env bash
# Runs CI on a fresh clone of this checkout's HEAD while every core is kept busy
# by another process, as on a loaded shared machine. Usage:
#   scripts/ci-under-load.sh [runs] [busy processes per core]
# Prints each run's result and time; exits non-zero if any run failed.
set -uo pipefail
runs=${1:-1}
per_core=${2:-1}
top=$(git -C "$(dirname "$0")" rev-parse --show-toplevel)
cores=$(getconf _NPROCESSORS_ONLN)
work=$(mktemp -d "${TMPDIR:-/tmp}/pellwick-ci-load-XXXXXX")
load_pids=()

stop_load() {
  for pid in "${load_pids[@]}"; do kill "$pid" 2>/dev/null; done
  wait "${load_pids[@]}" 2>/dev/null
}
trap 'stop_load; rm -rf "$work"' EXIT

for _ in $(seq 1 $((cores * per_core))); do
  # Busy on the CPU, idle on everything else.
  nice -n 0 node -e 'for (;;) Math.sqrt(Math.random());' &
  load_pids+=($!)
done
echo "load: $((cores * per_core)) busy processes on $cores cores"

failed=0
for run in $(seq 1 "$runs"); do
  clone="$work/run-$run"
  git clone -q "$top" "$clone"
  started=$(date +%s)
  (cd "$clone" && CI=true bash .ci/run) > "$work/run-$run.log" 2>&1
  status=$?
  elapsed=$(( $(date +%s) - started ))
  summary=$(tail -n 1 "$work/run-$run.log")
  load=$(cut -d' ' -f1-3 /proc/loadavg 2>/dev/null || echo "?")
  echo "run $run: exit $status in ${elapsed}s, load $load: $summary"
  if [ "$status" -ne 0 ]; then
    failed=1
    cp "$work/run-$run.log" "${TMPDIR:-/tmp}/pellwick-ci-load-run-$run.log"
    echo "  log kept: ${TMPDIR:-/tmp}/pellwick-ci-load-run-$run.log"
  fi
  rm -rf "$clone"
done
exit $failed
