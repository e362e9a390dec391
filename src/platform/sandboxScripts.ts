/**
 * The shell scripts of the sandbox manager. They name every place through
 * $PREFIX, which the executor sets: nothing from outside is pasted into them.
 */

/** What the sandbox is made of in the files folder, besides the libraries of the downloading build. */
export const SANDBOX_ENTRIES = ['alpine', '.downloaded', '.extracted', '.configured', 'kiv'];
export const DOWNLOADED_LIBRARIES = ['libtalloc.so.2', 'libproot-xed.so'];

/** Folders of the root file system that a backup leaves out. */
export const BACKUP_EXCLUDES = [
  'data', 'system', 'vendor', 'sdcard', 'storage', 'public', 'apex', 'odm', 'product',
  'system_ext', 'linkerconfig', 'proc', 'sys', 'dev', 'run', 'tmp',
].map((name) => `alpine/${name}`);

export const BACKUP_FILE = 'mterm_backup.tar';

/** Writes the archive beside itself first, so a failed backup leaves the last one whole. */
export function backupScript(withLibraries: boolean): string {
  const include = [...SANDBOX_ENTRIES, ...(withLibraries ? DOWNLOADED_LIBRARIES : [])].join(' ');
  const excludes = BACKUP_EXCLUDES.map((entry) => `--exclude=${entry}`).join(' ');
  return [
    'set -e',
    'cd "$PREFIX"',
    `tar -cf "${BACKUP_FILE}.part" --anchored ${excludes} ${include}`,
    `mv -f "${BACKUP_FILE}.part" "${BACKUP_FILE}"`,
    'echo ok',
  ].join('\n');
}

/**
 * Checks the archive and unpacks it into a staging folder; nothing of the
 * sandbox is touched. Refused: absolute names and "..", devices, fifos and hard
 * links, members outside the sandbox's own entries, and members below a link
 * of the archive (unpacking them would write through the link).
 */
export function restoreStageScript(): string {
  const allowed = [...SANDBOX_ENTRIES, ...DOWNLOADED_LIBRARIES].join(' ');
  return `set -e
A="$PREFIX/${BACKUP_FILE}"
S="$PREFIX/.restore-staging"
staged=0
trap 'rm -f "$S.list" "$S.types" "$S.names"; [ "$staged" = 1 ] || rm -rf "$S"' EXIT
[ -f "$A" ] || { echo "The backup file $A does not exist" >&2; exit 1; }
rm -rf "$S"
tar -tvf "$A" | cut -c1 > "$S.types"
tar -tf "$A" > "$S.names"
paste -d '\\t' "$S.types" "$S.names" > "$S.list"
rm -f "$S.types" "$S.names"
awk -F '\\t' -v allowed="${allowed}" '
BEGIN { n = split(allowed, list, " "); for (i = 1; i <= n; i++) ok[list[i]] = 1 }
{
  type = $1; name = $0; sub(/^[^\\t]*\\t/, "", name); clean = name
  sub(/^\\.\\//, "", clean); sub(/\\/+$/, "", clean)
  if (clean ~ /^\\// || clean ~ /(^|\\/)\\.\\.(\\/|$)/) { print "The backup holds a member outside the sandbox: " name > "/dev/stderr"; bad = 1; exit 1 }
  if (type != "-" && type != "d" && type != "l") { print "The backup holds a device, a hard link or another special member: " name > "/dev/stderr"; bad = 1; exit 1 }
  top = clean; sub(/\\/.*/, "", top)
  if (!(top in ok)) { print "The backup holds a member that is not part of the sandbox: " name > "/dev/stderr"; bad = 1; exit 1 }
  names[NR] = clean
  if (type == "l") links[clean] = 1
}
END {
  if (bad) exit 1
  for (i = 1; i <= NR; i++) {
    p = names[i]
    while (sub(/\\/[^\\/]*$/, "", p)) if (p in links) { print "The backup holds a member inside a link: " names[i] > "/dev/stderr"; exit 1 }
  }
}' "$S.list"
mkdir -p "$S"
tar --no-same-owner -xf "$A" -C "$S"
staged=1
echo ok`;
}

/** Removes the sandbox's entries (the libraries too in the downloading build). */
function removeLines(withLibraries: boolean): string[] {
  return [...SANDBOX_ENTRIES, ...(withLibraries ? DOWNLOADED_LIBRARIES : [])].map((entry) => `rm -rf "$PREFIX/${entry}"`);
}

/** Puts the staged content in place of the sandbox. */
export function restoreSwapScript(withLibraries: boolean): string {
  const allowed = [...SANDBOX_ENTRIES, ...DOWNLOADED_LIBRARIES].join(' ');
  return [
    'set -e',
    'S="$PREFIX/.restore-staging"',
    '[ -d "$S" ] || { echo "Nothing was staged to restore" >&2; exit 1; }',
    ...removeLines(withLibraries),
    `for entry in ${allowed}; do if [ -e "$S/$entry" ] || [ -L "$S/$entry" ]; then rm -rf "$PREFIX/$entry"; mv "$S/$entry" "$PREFIX/$entry"; fi; done`,
    'rm -rf "$S"',
    'echo ok',
  ].join('\n');
}

export function uninstallScript(withLibraries: boolean): string {
  return ['set -e', ...removeLines(withLibraries), 'echo ok'].join('\n');
}

/** Copies the legacy home folders once into public/MIGRATE. */
export const MIGRATE_SCRIPT = `MIGRATE="$PREFIX/public/MIGRATE"
[ -e "$MIGRATE/.migrated" ] && exit 0
copied=false
for name in home root; do
  from="$PREFIX/alpine/$name"
  if [ -d "$from" ] && [ -n "$(ls -A "$from" 2>/dev/null)" ]; then
    mkdir -p "$MIGRATE/$name" || exit 1
    cp -a "$from/." "$MIGRATE/$name/" || exit 1
    copied=true
  fi
done
if [ "$copied" = true ]; then touch "$MIGRATE/.migrated" || exit 1; fi
exit 0`;

/** A word for sh, in single quotes. */
export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}
