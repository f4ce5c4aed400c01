#!/usr/bin/env bash
# The app's build copies the journal export's fallback fonts from Debian's font packages and fails
# without them. Install what is missing when we may (root, or password-less sudo); otherwise say what.
set -euo pipefail
missing=()
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || missing+=(fonts-dejavu-core)
[ -f /usr/share/fonts/truetype/nanum/NanumGothic.ttf ] || missing+=(fonts-nanum)
[ -f /usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf ] || missing+=(fonts-droid-fallback)
[ -f /usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf ] || missing+=(fonts-symbola)
[ ${#missing[@]} -eq 0 ] && exit 0
sudo=()
if [ "$(id -u)" != "0" ]; then
  if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then sudo=(sudo); else sudo=(false); fi
fi
if command -v apt-get >/dev/null 2>&1 && [ "${sudo[*]}" != "false" ]; then
  echo "Installing Debian's ${missing[*]} for the journal export"
  "${sudo[@]}" apt-get update -qq
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
echo "Building the app needs the journal export's fonts: ${missing[*]} (Debian: sudo apt-get install ${missing[*]})." >&2
exit 1
