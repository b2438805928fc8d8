#!/usr/bin/env bash
# Sets up this machine for Marlix: the one place that knows what the app and its tests need.
# Installs what is missing where it may (Debian or Ubuntu, as root or with password-less sudo),
# says how to install the rest, then installs the npm packages. Running it twice changes nothing.
set -euo pipefail
cd "$(dirname "$0")/.."

missing_pkgs=()
missing_msgs=()

need() { # need <program...> -- <debian package> <hint>
  local pkg=$1 hint=$2; shift 2
  local p
  for p in "$@"; do command -v "$p" >/dev/null 2>&1 && return 0; done
  missing_pkgs+=("$pkg")
  missing_msgs+=("missing: $1 — install it with: $hint")
}

node_ok() {
  command -v node >/dev/null 2>&1 || return 1
  node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>20||(a===20&&b>=19)?0:1)'
}
if ! node_ok; then
  echo "Marlix needs Node.js 20.19 or later (found: $(node --version 2>/dev/null || echo none)). Install it from your system's packages or nodejs.org." >&2
  exit 1
fi

need git "apt-get install git (or your system's package manager)" git
if [ -z "${MARLIX_CHROMIUM:-}" ]; then
  need chromium "apt-get install chromium (or set MARLIX_CHROMIUM to a Chromium or Chrome binary)" chromium chromium-browser google-chrome
fi
need php-cli "apt-get install php-cli" php
need python3 "apt-get install python3" python3
need xvfb "apt-get install xvfb" xvfb-run
need dbus-daemon "apt-get install dbus-daemon" dbus-run-session
need gnome-keyring "apt-get install gnome-keyring" gnome-keyring-daemon

if [ ${#missing_pkgs[@]} -gt 0 ]; then
  sudo=""
  if [ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then sudo="sudo -n"; fi
  if command -v apt-get >/dev/null 2>&1 && { [ "$(id -u)" -eq 0 ] || [ -n "$sudo" ]; }; then
    echo "Installing: ${missing_pkgs[*]}"
    $sudo apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing_pkgs[@]}" </dev/null
  else
    printf '%s\n' "${missing_msgs[@]}" >&2
  fi
fi

# npm ci is cheap when node_modules already matches the lock file.
if [ -f node_modules/.package-lock.json ] && cmp -s package-lock.json node_modules/.marlix-lock 2>/dev/null; then
  echo "npm packages are up to date"
else
  npm ci --no-audit --no-fund
  cp package-lock.json node_modules/.marlix-lock
fi

# The exports' validator packages, fetched once for the tests; npm ci empties node_modules, so this
# runs also when the packages were up to date. With every tarball cached it runs no npm pack.
npm run --silent fetch-validators
