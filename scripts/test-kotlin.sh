#!/usr/bin/env bash
# The native modules' Kotlin on a plain JVM, no Android SDK needed:
#  1. the SMS module's Android-free logic with its test;
#  2. every source under each module's src/main compiled against small stand-ins of the
#     Android and expo-modules APIs they call (modules/jvm-standins, one set for both, with
#     the checks their tests share; each module's jvm/standins adds only the expo-modules
#     overloads it calls), then driven through its module definition by its jvm/*ModuleTest.kt.
# So a typo or a wrong call fails here rather than on a cloud build. Code that calls an API
# the stand-ins lack fails to compile: add the API to the stand-ins with the SDK's signature.
# Debian's compiler is Kotlin 1.3, so the module keeps to what that language version has.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
PKG=vn/orvanta/smssender
ANDROID="$ROOT/modules/sms-sender/android"
MAIN="$ANDROID/src/main/java/$PKG"
TEST="$ANDROID/src/test/java/$PKG"
JVM="$ANDROID/jvm"
STANDINS="$ROOT/modules/jvm-standins"

command -v kotlinc >/dev/null 2>&1 || {
  echo "test-kotlin: kotlinc not found (Debian: apt-get install -y kotlin)" >&2
  exit 1
}

OUT="$(mktemp -d "${TMPDIR:-/tmp}/orvanta-kotlin-XXXXXX")"
trap 'rm -rf "$OUT"' EXIT

kotlinc -nowarn "$MAIN/SmsPartTracker.kt" "$MAIN/SmsSimChoice.kt" "$TEST/SmsLogicTest.kt" \
  -include-runtime -d "$OUT/sms-logic.jar"
java -jar "$OUT/sms-logic.jar"

# The stand-ins must never be what the real build sees.
if grep -rlE '^import fake\.' "$ANDROID/src" >/dev/null; then
  echo "test-kotlin: src/ imports the JVM stand-ins' fake package" >&2
  exit 1
fi
kotlinc -nowarn "$STANDINS"/*.kt "$JVM"/standins/*.kt "$MAIN"/*.kt "$JVM/SmsSenderModuleTest.kt" \
  -include-runtime -d "$OUT/sms-module.jar"
java -jar "$OUT/sms-module.jar"

# The kiosk-mode module (lock task and screen pinning), against the same stand-ins.
KIOSK="$ROOT/modules/kiosk-mode/android"
if grep -rlE '^import fake\.' "$KIOSK/src" >/dev/null; then
  echo "test-kotlin: kiosk-mode src/ imports the JVM stand-ins' fake package" >&2
  exit 1
fi
kotlinc -nowarn "$STANDINS"/*.kt "$KIOSK"/jvm/standins/*.kt "$KIOSK"/src/main/java/vn/orvanta/kioskmode/*.kt \
  "$KIOSK/jvm/KioskModeModuleTest.kt" -include-runtime -d "$OUT/kiosk-mode.jar"
java -jar "$OUT/kiosk-mode.jar"
