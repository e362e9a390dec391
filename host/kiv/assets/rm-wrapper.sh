#!/bin/sh
# rm of the sandbox: it refuses to remove the sandbox itself, its home or the
# folder shared with the editor, and hands everything else to the system's rm.
for mirel_arg in "$@"; do
  mirel_path=${mirel_arg%/}
  case "$mirel_path" in
    ""|/|"$PREFIX"|"$PREFIX/alpine"|"$PREFIX/public"|"$HOME")
      echo "rm: refusing to remove $mirel_arg" >&2
      exit 1
      ;;
  esac
done
exec /bin/rm "$@"
