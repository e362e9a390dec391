# Sourced by the app's shell with $PREFIX set, after "set --" with its flags:
#   --installing   configure the freshly unpacked tree, make $PREFIX/.configured, end
#   --failsafe     start the terminal server with plain /bin/sh sessions
# Otherwise it starts the terminal server detached and writes its pid to $PREFIX/pid.
#
# This sandbox is a stand-in: the tree under $PREFIX/alpine is a folder, not a
# root file system, and the shells run on this computer as the user; nothing
# is isolated.
mirel_installing=false
mirel_failsafe=false
for mirel_arg in "$@"; do
  case "$mirel_arg" in
    --installing) mirel_installing=true ;;
    --failsafe) mirel_failsafe=true ;;
  esac
done

if [ -z "$PREFIX" ] || [ ! -d "$PREFIX/alpine" ]; then
  echo "The sandbox folder is missing: $PREFIX/alpine" >&2
  exit 1
fi

if [ "$mirel_installing" = true ]; then
  for mirel_entry in bin etc home root tmp; do
    if [ ! -d "$PREFIX/alpine/$mirel_entry" ]; then
      echo "The sandbox tree lacks the folder $mirel_entry" >&2
      exit 1
    fi
  done
  if [ -f "$PREFIX/init-alpine.sh" ]; then
    . "$PREFIX/init-alpine.sh" || exit 1
  fi
  mkdir -p "$PREFIX/.configured" || exit 1
  echo "Sandbox configured in $PREFIX/alpine"
  exit 0
fi

if [ ! -e "$PREFIX/kiv" ]; then
  echo "The terminal server is missing: $PREFIX/kiv" >&2
  exit 1
fi
mkdir -p "$PREFIX/alpine/home"
set -- serve
[ "$mirel_failsafe" = true ] && set -- serve --failsafe
# A session of its own, so it outlives this shell; its output goes to a log, not to our pipes.
if command -v setsid >/dev/null 2>&1; then
  setsid "$PREFIX/kiv" "$@" </dev/null >>"$PREFIX/kiv.log" 2>&1 &
else
  nohup "$PREFIX/kiv" "$@" </dev/null >>"$PREFIX/kiv.log" 2>&1 &
fi
echo $! > "$PREFIX/pid"
