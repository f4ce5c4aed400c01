#!/usr/bin/env bash
# Sourced by the ensure-*.sh scripts: installs Debian packages when we may (root, or password-less
# sudo), quietly, and otherwise says what to install.
#
#   install_debian_packages "what needs them" package...   (returns non-zero when it could not)
install_debian_packages() {
  local purpose="$1"
  shift
  [ $# -eq 0 ] && return 0
  local sudo=()
  if [ "$(id -u)" != "0" ]; then
    if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
      sudo=(sudo)
    else
      sudo=(false)
    fi
  fi
  if command -v apt-get >/dev/null 2>&1 && [ "${sudo[*]}" != "false" ]; then
    echo "Installing Debian's $* for $purpose"
    "${sudo[@]}" apt-get update -qq
    "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
    return
  fi
  echo "$purpose needs $* (Debian: sudo apt-get install $*)." >&2
  return 1
}
