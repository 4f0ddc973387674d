#!/usr/bin/env bash
# Compiles a development build of the app from the projects prebuild
# generates: the Android debug APK, and the iOS app for the simulator without
# signing. These are the exact commands; they need the toolchains the README
# lists (JDK 17 and the Android SDK; macOS with Xcode and CocoaPods).
#
#   scripts/native_build.sh android|ios
set -euo pipefail
cd "$(dirname "$0")/.."

missing() {
  echo "native_build: $1" >&2
  exit 1
}

android() {
  command -v java >/dev/null || missing "no java: install JDK 17 and put it on PATH (or set JAVA_HOME)"
  [ -n "${ANDROID_HOME:-${ANDROID_SDK_ROOT:-}}" ] ||
    missing "ANDROID_HOME is not set: install the Android SDK (platform 36, build-tools 36.0.0, NDK 27.1.12297006) and point ANDROID_HOME at it"
  npx expo prebuild --clean --no-install --platform android
  (cd android && ./gradlew :app:assembleDebug)
  echo "Built android/app/build/outputs/apk/debug/app-debug.apk"
}

ios() {
  [ "$(uname -s)" = Darwin ] || missing "the iOS build needs macOS with Xcode"
  command -v xcodebuild >/dev/null || missing "no xcodebuild: install Xcode 16.1 or later and run xcode-select --install"
  command -v pod >/dev/null || missing "no pod: install CocoaPods 1.15 or later (brew install cocoapods)"
  npx expo prebuild --clean --no-install --platform ios
  (cd ios && pod install)
  xcodebuild -workspace ios/Quiro.xcworkspace -scheme Quiro -configuration Debug \
    -sdk iphonesimulator -destination 'generic/platform=iOS Simulator' \
    -derivedDataPath ios/build CODE_SIGNING_ALLOWED=NO build
  echo "Built ios/build/Build/Products/Debug-iphonesimulator/Quiro.app"
}

case "${1:-}" in
  android) android ;;
  ios) ios ;;
  *)
    echo "usage: scripts/native_build.sh android|ios" >&2
    exit 2
    ;;
esac
