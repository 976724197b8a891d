# Puts a Node.js 22 (22.13 or later) first on PATH for this shell: React Native 0.88's tools need it.
# Source it (`. scripts/node22.sh`); when the machine's node is older, Node 22 comes from the
# npm registry's `node` package into .tools/ (ignored by git) the first time.
_qovira_node_ok() {
  "$1" -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 22 || (a === 22 && b >= 13) ? 0 : 1)' 2>/dev/null
}
if ! command -v node >/dev/null 2>&1 || ! _qovira_node_ok node; then
  _qovira_root="$(cd "$(dirname "${BASH_SOURCE[0]:-$0}")/.." && pwd)"
  _qovira_node_dir="$_qovira_root/.tools/node22"
  if ! [ -x "$_qovira_node_dir/node_modules/node/bin/node" ] || ! _qovira_node_ok "$_qovira_node_dir/node_modules/node/bin/node"; then
    mkdir -p "$_qovira_node_dir"
    npm install --prefix "$_qovira_node_dir" --no-save --no-package-lock --no-audit --no-fund node@22 --loglevel=error >/dev/null
  fi
  export PATH="$_qovira_node_dir/node_modules/node/bin:$PATH"
  unset _qovira_root _qovira_node_dir
fi
unset -f _qovira_node_ok
node --version
