#!/usr/bin/env bash
# Runs the game service's suite once more on Node.js 24, the current LTS, beside the
# machine's Node: Node 24 comes from the node package (.ci/node24/package.json).
#
#   bash .ci/node24.sh            (or npm -w @vantelor/server run test:node24)
set -euo pipefail
cd "$(dirname "$0")/.."
here=.ci/node24
wanted="v$(node -p "require('./$here/package.json').devDependencies.node")"
if [ "$("$here/node_modules/.bin/node" --version 2>/dev/null)" != "$wanted" ]; then
  npm ci --prefix "$here" --no-audit --no-fund
fi
bin="$PWD/$here/node_modules/.bin"
echo "node24.sh: the game service's tests on Node $("$bin/node" --version)"
# npm, tsx and every process the tests start take the first node on the PATH.
PATH="$bin:$PATH" npm -w @vantelor/server test
