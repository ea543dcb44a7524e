#!/usr/bin/env bash
# Generates the Android project offline in a throwaway copy of the app and checks that
# the manifest asks for the camera and SMS permissions and the app id is the configured
# one. Nothing generated ever lands in the working tree.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
WORK="$(mktemp -d "${TMPDIR:-/tmp}/orvanta-prebuild-XXXXXX")"
[ -n "${KEEP_PREBUILD:-}" ] || trap 'rm -rf "$WORK"' EXIT

fail() {
  echo "check-android-prebuild: $*" >&2
  exit 1
}

[ -d "$ROOT/node_modules" ] || fail "node_modules missing; run npm ci first"

APP="$WORK/app"
mkdir -p "$APP"
# The source tree only: no installed packages, no earlier native folders or build output.
tar -C "$ROOT" \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./.expo --exclude=./web-build --exclude=./tests/.tmp \
  -cf - . | tar -C "$APP" -xf -
ln -s "$ROOT/node_modules" "$APP/node_modules"

EXPECTED_PACKAGE="$(cd "$ROOT" && node -e "process.stdout.write(String(require('./app.config.js').expo.android.package || ''))")"
[ -n "$EXPECTED_PACKAGE" ] || fail "app.config.js sets no android.package"

started=$(date +%s)
if ! (cd "$APP" && CI=1 EXPO_OFFLINE=1 BUILD_COMMIT="${BUILD_COMMIT:-prebuild-check}" \
  npx expo prebuild -p android --no-install >"$WORK/prebuild.log" 2>&1); then
  cat "$WORK/prebuild.log" >&2
  fail "expo prebuild failed"
fi

MANIFEST="$APP/android/app/src/main/AndroidManifest.xml"
GRADLE="$APP/android/app/build.gradle"
[ -f "$MANIFEST" ] || fail "no AndroidManifest.xml generated"
[ -f "$GRADLE" ] || fail "no app/build.gradle generated"

problems=()
for perm in android.permission.CAMERA android.permission.SEND_SMS; do
  grep -q "<uses-permission android:name=\"$perm\"" "$MANIFEST" || problems+=("manifest lacks $perm")
done
# Current templates keep the id out of the manifest (namespace/applicationId in gradle);
# accept it in either place but insist that gradle carries it.
for key in applicationId namespace; do
  grep -Eq "$key[[:space:]]+['\"]$EXPECTED_PACKAGE['\"]" "$GRADLE" ||
    problems+=("build.gradle $key is not $EXPECTED_PACKAGE")
done
if grep -q 'package="' "$MANIFEST"; then
  grep -q "package=\"$EXPECTED_PACKAGE\"" "$MANIFEST" || problems+=("manifest package is not $EXPECTED_PACKAGE")
fi

if [ ${#problems[@]} -gt 0 ]; then
  printf '  %s\n' "${problems[@]}" >&2
  fail "generated Android project does not match the app config"
fi
echo "check-android-prebuild: ok ($EXPECTED_PACKAGE, CAMERA, SEND_SMS) in $(($(date +%s) - started)) s"
