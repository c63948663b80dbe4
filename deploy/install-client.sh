#!/usr/bin/env bash
# Installs a build of the client (npm run build's dist/) into the folder nginx serves, so that
# pages already open keep working: the new files go in beside the old ones, index.html last, and
# the old code files stay until no page can still need them.
#
#   deploy/install-client.sh BUILD_DIR LIVE_DIR [--keep-builds N] [--keep-days D] [--reload COMMAND]
#
# A file under assets/ (and a workbox-*.js beside sw.js) is deleted once it belongs neither to
# one of the last N builds installed (default 3, the new one included) nor to a build that was
# replaced less than D days ago (default 7). LIVE_DIR/.builds/ lists each build's files.
# After the files, COMMAND (default "nginx -t -q && systemctl reload nginx": a reload signal alone
# would leave a refused configuration unnoticed) makes nginx read the new build's policy include
# (nginx-csp.conf).
set -euo pipefail

usage() {
  echo "Usage: $0 BUILD_DIR LIVE_DIR [--keep-builds N] [--keep-days D] [--reload COMMAND]" >&2
  exit 2
}
[ $# -ge 2 ] || usage
build=$1
live=$2
shift 2
keep_builds=3
keep_days=7
reload='nginx -t -q && systemctl reload nginx'
while [ $# -gt 0 ]; do
  case $1 in
    --keep-builds) keep_builds=${2:-}; shift 2 || usage ;;
    --keep-days) keep_days=${2:-}; shift 2 || usage ;;
    --reload) reload=${2:-}; shift 2 || usage ;;
    *) usage ;;
  esac
done
case $keep_builds in '' | *[!0-9]* | 0) echo "--keep-builds must be a whole number of at least 1" >&2; exit 2 ;; esac
case $keep_days in '' | *[!0-9]*) echo "--keep-days must be a whole number of days" >&2; exit 2 ;; esac
for file in index.html sw.js nginx-csp.conf assets; do
  if [ ! -e "$build/$file" ]; then
    echo "$build is not a build of the client (no $file): run npm run build first" >&2
    exit 1
  fi
done

# Tests set the clock; otherwise it is the machine's.
now=${TOLVANE_DEPLOY_NOW:-$(date +%s)}
builds=$live/.builds
mkdir -p "$live/assets" "$builds"

# The code files of a build: those that pages of that build fetch after their start.
code_files() { (cd "$1" && find assets -type f; find . -maxdepth 1 -type f -name 'workbox-*.js*' | sed 's|^\./||') | sort; }

# A folder served before this script ever ran: its files count as the build just replaced.
if [ -z "$(ls -A "$builds")" ] && [ -n "$(code_files "$live")" ]; then
  code_files "$live" >"$builds/$(printf '%012d' $((now - 1))).list"
fi
stamp=$(printf '%012d' "$now")
# Two installs within a second: the later one is a second younger, so both lists stay apart.
while [ -e "$builds/$stamp.list" ]; do stamp=$(printf '%012d' $((10#$stamp + 1))); done
code_files "$build" >"$builds/.new.list"
mv -f "$builds/.new.list" "$builds/$stamp.list"

# Each file is renamed into place whole, so nginx never sends half of one.
put() {
  cp "$1" "$2.installing"
  mv -f "$2.installing" "$2"
}
(cd "$build" && find assets -type d) | while IFS= read -r dir; do mkdir -p "$live/$dir"; done
(cd "$build" && find . -type f ! -path './index.html*' | sed 's|^\./||') | while IFS= read -r file; do
  mkdir -p "$live/$(dirname "$file")"
  put "$build/$file" "$live/$file"
done
# The page last: by now every file it names is there.
for file in index.html.gz index.html.br index.html; do
  if [ -e "$build/$file" ]; then put "$build/$file" "$live/$file"; else rm -f "$live/$file"; fi
done

if [ -n "$reload" ]; then sh -c "$reload"; fi

# Which builds still count: the last N, and those replaced less than D days ago.
kept=()
successor=
index=0
for list in $(cd "$builds" && ls -1 -- *.list | sort -r); do
  index=$((index + 1))
  replaced_at=${successor:-$now}
  if [ "$index" -le "$keep_builds" ] || [ $((now - 10#$replaced_at)) -lt $((keep_days * 86400)) ]; then
    kept+=("$builds/$list")
  else
    rm -f "$builds/$list"
  fi
  successor=${list%.list}
done
needed=$(cat "${kept[@]}" | sort -u)
code_files "$live" | while IFS= read -r file; do
  if ! grep -qxF -- "$file" <<<"$needed"; then rm -f "$live/$file"; fi
done
find "$live/assets" -mindepth 1 -type d -empty -delete
