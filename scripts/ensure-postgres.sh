#!/usr/bin/env bash
# The server tests start a throwaway PostgreSQL cluster with Debian's postgresql package
# (initdb and pg_ctl). Installs it through apt-get when it is missing (as root), or says what
# to install.
set -euo pipefail
if [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/initdb" ]; then exit 0; fi
if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing postgresql with apt-get"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql >/dev/null
else
  echo "missing: postgresql — install it (sudo apt-get install postgresql) or set PG_BIN to the folder of initdb" >&2
  exit 1
fi
