#!/usr/bin/env bash
# Offline checks of the Android build: expo-doctor and the SDK's version alignment, the app
# config's update settings, the generated Android project (permissions, backup rules,
# updates off without an address and on with one, the SMS module autolinked, the app id)
# and the Android JS bundle export. Generation runs in a throwaway copy of the app, so
# nothing generated ever lands in the working tree.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
WORK="$(mktemp -d "${TMPDIR:-/tmp}/orvanta-prebuild-XXXXXX")"
[ -n "${KEEP_PREBUILD:-}" ] || trap 'rm -rf "$WORK"' EXIT

fail() {
  echo "check-android-prebuild: $*" >&2
  exit 1
}

[ -d "$ROOT/node_modules" ] || fail "node_modules missing; run npm ci first"
started=$(date +%s)

# expo-doctor asks for a newer Node than Debian's; .ci/run installs one and passes it in.
if [ -z "${EXPO_DOCTOR_NODE:-}" ]; then
  EXPO_DOCTOR_NODE="$("$ROOT/scripts/doctor-node.sh")" || fail "no Node for expo-doctor"
  export EXPO_DOCTOR_NODE
fi
# Needs the real checkout: one of its checks asks git what is ignored.
node "$ROOT/scripts/check-expo-doctor.mjs" "$ROOT" || fail "expo-doctor or expo install --check found problems"
node "$ROOT/scripts/check-eas-config.mjs" "$ROOT" || fail "eas.json does not describe the builds the kiosk ships"
node "$ROOT/scripts/make-app-icons.mjs" --check || fail "the icon and splash images are not what scripts/make-app-icons.mjs draws"

APP="$WORK/app"
mkdir -p "$APP"
# The source tree only: no installed packages, no earlier native folders or build output.
tar -C "$ROOT" \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./.expo --exclude=./web-build --exclude=./tests/.tmp \
  -cf - . | tar -C "$APP" -xf -
ln -s "$ROOT/node_modules" "$APP/node_modules"

# Build settings are read from the environment; the ones under test are set explicitly.
unset UPDATES_URL UPDATES_CHANNEL EAS_PROJECT_ID ANDROID_VERSION_CODE
unset UPDATES_CODE_SIGNING_CERT UPDATES_CODE_SIGNING_KEY_ID
unset ALLOW_CLEARTEXT SMS_OUTGOING_MAX_COUNT SMS_OUTGOING_INTERVAL_MS
export CI=1 EXPO_OFFLINE=1 BUILD_COMMIT="${BUILD_COMMIT:-prebuild-check}"
TEST_UPDATES_URL="https://updates.invalid/orvanta-kiosk"
TEST_CHANNEL="preview"
TEST_PROJECT_ID="00000000-0000-4000-8000-000000000000"

config() { (cd "$APP" && node -e "process.stdout.write(JSON.stringify(require('./app.config.js').expo$1 ?? null))"); }

EXPECTED_PACKAGE="$(config .android.package | tr -d '"')"
[ -n "$EXPECTED_PACKAGE" ] && [ "$EXPECTED_PACKAGE" != null ] || fail "app.config.js sets no android.package"

# An update address over plain HTTP would let anyone on the network replace the app's code.
if UPDATES_URL="http://updates.invalid/x" config .updates >/dev/null 2>&1; then
  fail "app.config.js accepts an http:// UPDATES_URL"
fi
if ANDROID_VERSION_CODE="1.5" config .android.versionCode >/dev/null 2>&1; then
  fail "app.config.js accepts ANDROID_VERSION_CODE=1.5"
fi
if ALLOW_CLEARTEXT="yes" config .extra >/dev/null 2>&1; then
  fail "app.config.js accepts ALLOW_CLEARTEXT=yes"
fi
if SMS_OUTGOING_MAX_COUNT="30.5" config .extra >/dev/null 2>&1; then
  fail "app.config.js accepts SMS_OUTGOING_MAX_COUNT=30.5"
fi
got="$(SMS_OUTGOING_MAX_COUNT=200 config .extra.smsOutgoingLimit.maxCount)"
[ "$got" = "200" ] || fail "SMS_OUTGOING_MAX_COUNT=200 does not reach extra.smsOutgoingLimit ($got)"
got="$(EAS_PROJECT_ID="$TEST_PROJECT_ID" config .updates.url)"
[ "$got" = "\"https://u.expo.dev/$TEST_PROJECT_ID\"" ] || fail "EAS_PROJECT_ID alone gives update address $got"
got="$(EAS_PROJECT_ID="$TEST_PROJECT_ID" config .extra.eas.projectId)"
[ "$got" = "\"$TEST_PROJECT_ID\"" ] || fail "EAS_PROJECT_ID does not reach extra.eas.projectId ($got)"

# A throwaway code signing pair, made as the README tells a publisher to make theirs.
(cd "$ROOT" && npx expo-updates codesigning:generate --key-output-directory "$WORK/keys" \
  --certificate-output-directory "$WORK/certs" --certificate-validity-duration-years 1 \
  --certificate-common-name "Orvanta Kiosk check" >/dev/null) || fail "cannot make a code signing certificate"
TEST_CERT="$WORK/certs/certificate.pem"
# The private key must never be built into the app.
if UPDATES_URL="$TEST_UPDATES_URL" UPDATES_CODE_SIGNING_CERT="$WORK/keys/private-key.pem" config .updates >/dev/null 2>&1; then
  fail "app.config.js accepts a private key as UPDATES_CODE_SIGNING_CERT"
fi
if UPDATES_URL="$TEST_UPDATES_URL" UPDATES_CODE_SIGNING_CERT="$WORK/certs/missing.pem" config .updates >/dev/null 2>&1; then
  fail "app.config.js accepts a missing UPDATES_CODE_SIGNING_CERT"
fi

prebuild() {
  rm -rf "$APP/android"
  if ! (cd "$APP" && env "$@" npx expo prebuild -p android --no-install >"$WORK/prebuild.log" 2>&1); then
    cat "$WORK/prebuild.log" >&2
    fail "expo prebuild failed ($*)"
  fi
}

MANIFEST="$APP/android/app/src/main/AndroidManifest.xml"
GRADLE="$APP/android/app/build.gradle"

# Without an update address: updates off, everything else as shipped.
prebuild UPDATES_URL=
[ -f "$MANIFEST" ] || fail "no AndroidManifest.xml generated"
[ -f "$GRADLE" ] || fail "no app/build.gradle generated"
problems=()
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
summary="$(node "$ROOT/scripts/check-android-manifest.mjs" "$APP")" ||
  fail "generated Android project (no update address) is not what the app should ship"
echo "check-android-prebuild: without update address: $summary"

# With one: updates on, pointed at it, signed updates only (and a version code a device
# manager can upgrade to); plain http allowed by the build setting.
prebuild UPDATES_URL="$TEST_UPDATES_URL" UPDATES_CHANNEL="$TEST_CHANNEL" ANDROID_VERSION_CODE=42 \
  UPDATES_CODE_SIGNING_CERT="$TEST_CERT" UPDATES_CODE_SIGNING_KEY_ID=kiosk-1 ALLOW_CLEARTEXT=1
grep -Eq 'versionCode[[:space:]]+42$' "$GRADLE" || fail "ANDROID_VERSION_CODE=42 does not reach build.gradle"
summary="$(node "$ROOT/scripts/check-android-manifest.mjs" "$APP" --updates-url "$TEST_UPDATES_URL" --channel "$TEST_CHANNEL" \
  --code-signing-cert "$TEST_CERT" --code-signing-key-id kiosk-1 --cleartext)" ||
  fail "generated Android project (update address set) is not what the app should ship"
echo "check-android-prebuild: with update address: $summary"
rm -rf "$APP/android"

# The JS bundle an APK embeds and an update ships: Hermes bytecode, listed in the metadata.
EXPORT="$WORK/export-android"
# Metro's transform cache lives in the temp folder and remembers the routes folder of an
# earlier copy (now gone), which leaves the app's own screens out: give it a fresh one.
mkdir -p "$WORK/tmp"
if ! (cd "$APP" && TMPDIR="$WORK/tmp" npx expo export -p android --output-dir "$EXPORT" >"$WORK/export.log" 2>&1); then
  cat "$WORK/export.log" >&2
  fail "expo export -p android failed"
fi
bundle="$(node -e "
  const m = require(process.argv[1]);
  process.stdout.write(m.fileMetadata?.android?.bundle ?? '');
" "$EXPORT/metadata.json")"
[ -n "$bundle" ] && [ -f "$EXPORT/$bundle" ] || fail "export metadata names no Android bundle"
[ "$(head -c 4 "$EXPORT/$bundle" | od -An -tx1 | tr -d ' \n')" = "c61fbc03" ] ||
  fail "Android bundle $bundle is not Hermes bytecode"
# The app's own assets are only there when its screens were bundled.
for asset in audio/ky_nhan_vn audio/warning audio/done images/event-default-bg; do
  grep -q "^assets/$asset\." "$WORK/export.log" || fail "export does not carry assets/$asset"
done

echo "check-android-prebuild: ok ($EXPECTED_PACKAGE, bundle $(du -k "$EXPORT/$bundle" | cut -f1) KiB) in $(($(date +%s) - started)) s"
