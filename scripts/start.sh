#!/bin/sh
# `npm start`: builds what is stale (scripts/start.mjs), then becomes the server (exec), so the
# server is the one process left beside npm. The environment and flags are those of
# serverEnv() and serverNodeArgs() in scripts/build-server.mjs (a test holds them equal).
set -e
cd "$(dirname "$0")/.."
node scripts/start.mjs --build-only
exec env MALLOC_MMAP_THRESHOLD_="${MALLOC_MMAP_THRESHOLD_:-131072}" MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}" \
  node --max-semi-space-size=4 server/dist/server.mjs
