#!/bin/sh
# apk of the sandbox stand-in: there is no package manager here. "add" succeeds
# for the packages this computer already has and fails clearly for any other;
# nothing is ever installed or removed.
mirel_command=$1
[ $# -gt 0 ] && shift
case "$mirel_command" in
  add|del) ;;
  *) echo "apk: only add and del are known in the sandbox stand-in" >&2; exit 1 ;;
esac
mirel_missing=
for mirel_package in "$@"; do
  case "$mirel_package" in
    -*) continue ;;
  esac
  [ "$mirel_command" = del ] && continue
  case "$mirel_package" in
    nodejs) command -v node >/dev/null 2>&1 || mirel_missing="$mirel_missing $mirel_package" ;;
    npm) command -v npm >/dev/null 2>&1 || mirel_missing="$mirel_missing $mirel_package" ;;
    python3) command -v python3 >/dev/null 2>&1 || mirel_missing="$mirel_missing $mirel_package" ;;
    py3-pip) python3 -m pip --version >/dev/null 2>&1 || mirel_missing="$mirel_missing $mirel_package" ;;
    curl|unzip) command -v "$mirel_package" >/dev/null 2>&1 || mirel_missing="$mirel_missing $mirel_package" ;;
    *) mirel_missing="$mirel_missing $mirel_package" ;;
  esac
done
if [ -n "$mirel_missing" ]; then
  echo "apk: the sandbox stand-in cannot install:$mirel_missing (only nodejs, npm, python3, py3-pip, curl and unzip, when this computer has them)" >&2
  exit 1
fi
exit 0
