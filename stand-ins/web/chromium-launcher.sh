#!/bin/sh
# Starts Debian's chromium with the arguments it is given. Run as root, it first hands the
# browser's profile folder to an unprivileged user and drops to that user, so that the browser
# can keep its own sandbox on (it refuses to start sandboxed as root).
CHROMIUM="${BRISEL_CHROMIUM:-/usr/lib/chromium/chromium}"
if [ "$(id -u)" != 0 ]; then exec "$CHROMIUM" "$@"; fi
profile=""
for a in "$@"; do
  case "$a" in --user-data-dir=*) profile="${a#--user-data-dir=}" ;; esac
done
if [ -n "$profile" ]; then
  chown -R nobody:nogroup "$profile"
  # The driver makes its downloads folder beside the profile just before the start, and empty;
  # the browser saves downloads there, so that user must own it too.
  for d in "$(dirname "$profile")"/playwright-artifacts-*; do
    if [ -d "$d" ] && [ -O "$d" ] && [ -z "$(ls -A "$d")" ]; then chown nobody:nogroup "$d"; fi
  done
  export HOME="$profile" XDG_CONFIG_HOME="$profile/.config" XDG_CACHE_HOME="$profile/.cache"
fi
exec setpriv --reuid=nobody --regid=nogroup --clear-groups "$CHROMIUM" "$@"
