#!/bin/sh
# Runs a command with the open-file limit raised. Every connection a service process holds (HTTP,
# feed sockets) is a descriptor, the usual default soft limit is 1,024, and Node cannot raise its
# own limit, so the start command does it for the process and everything it starts (the cluster's
# workers inherit it). The soft limit goes up to KORVA_OPEN_FILES, by default the hard limit; where
# that is refused the command runs with the limit it has, and the service lowers its connection cap
# to fit and says so.
want="${KORVA_OPEN_FILES:-$(ulimit -Hn)}"
[ "$want" = unlimited ] && want=1048576
if ! ulimit -Sn "$want" 2>/dev/null; then
  echo "[start] the open-file limit stays at $(ulimit -Sn): raising it to $want was refused (raise the hard limit: ulimit -Hn, or the container's nofile)" >&2
fi
exec "$@"
