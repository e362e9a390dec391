# Sourced by init-sandbox.sh during installation: the sandbox's own settings.
mkdir -p "$PREFIX/alpine/home" "$PREFIX/alpine/root" "$PREFIX/alpine/tmp" || exit 1
cat > "$PREFIX/alpine/etc/profile" <<'PROFILE'
# Login settings of the sandbox stand-in.
export PS1='\w \$ '
[ -d "$PREFIX/alpine/bin" ] && PATH="$PREFIX/alpine/bin:$PATH"
PROFILE
