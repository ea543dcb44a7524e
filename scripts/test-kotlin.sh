#!/usr/bin/env bash
# Compiles the SMS module's Android-free logic with its test on a plain JVM and runs it.
# The module file itself needs the Android SDK and is left out.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
PKG=vn/orvanta/smssender
MAIN="$ROOT/modules/sms-sender/android/src/main/java/$PKG"
TEST="$ROOT/modules/sms-sender/android/src/test/java/$PKG"

command -v kotlinc >/dev/null 2>&1 || {
  echo "test-kotlin: kotlinc not found (Debian: apt-get install -y kotlin)" >&2
  exit 1
}

OUT="$(mktemp -d "${TMPDIR:-/tmp}/orvanta-kotlin-XXXXXX")"
trap 'rm -rf "$OUT"' EXIT

kotlinc -nowarn "$MAIN/SmsPartTracker.kt" "$MAIN/SmsSimChoice.kt" "$TEST/SmsLogicTest.kt" \
  -include-runtime -d "$OUT/sms-logic.jar"
java -jar "$OUT/sms-logic.jar"
