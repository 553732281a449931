#!/bin/sh
# Installs the Firebase CLI (for the Auth emulator) outside the app's dependencies.
# Silent on success; FIREBASE_TOOLS_PREFIX overrides the install folder.
set -eu
prefix="${FIREBASE_TOOLS_PREFIX:-/opt/firebase-tools}"
version="15.37.0"
bin="$prefix/node_modules/.bin/firebase"
installed="$prefix/node_modules/firebase-tools/package.json"

if [ -x "$bin" ] && grep -q "\"version\": \"$version\"" "$installed" 2>/dev/null; then
  exit 0
fi

mkdir -p "$prefix"
log="$(mktemp)"
if ! npm install --prefix "$prefix" --no-save --no-audit --no-fund --loglevel=error "firebase-tools@$version" >"$log" 2>&1; then
  cat "$log" >&2
  rm -f "$log"
  exit 1
fi
rm -f "$log"
