#!/usr/bin/env bash
# Stops with a clear message on a Node older than the build tools need (Vite: 20.19), and says
# beforehand which npm warnings on Node 20 are expected.
set -euo pipefail
version="$(node -p 'process.versions.node')"
major="${version%%.*}"
minor="$(echo "$version" | cut -d. -f2)"
if [ "$major" -lt 20 ] || { [ "$major" -eq 20 ] && [ "$minor" -lt 19 ]; }; then
  echo "Node $version is too old: this project needs Node 20.19 or later (Node 22 recommended)." >&2
  exit 1
fi
if [ "$major" -lt 22 ]; then
  echo "Node $version: npm will warn EBADENGINE for @bufbuild/protoc-gen-es, @connectrpc/connect-node and"
  echo "@sqlite.org/sqlite-wasm, which declare Node 22; they work on Node 20 (the test suite runs on it)."
fi
