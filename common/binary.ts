/** Whether a file is to be treated as binary, from its MIME type and name. Pure: the app and the host share it. */

const BINARY_EXTENSIONS = new Set(
  ('3gp 3g2 3mf 7z aab aac ac3 ace aif ai alias amr ape apk app apng ar arj arrow arw asar avi avif bin blend bmp bpg ' +
    'bz2 cab cfb chm class cpio cr2 cr3 crx cur dat dcm db db3 dds deb der dex dll dmg dng doc docm docx dotm dotx drc ' +
    'dsf dwg dylib eot epub eps exe f4a f4b f4p f4v fbx flac flif flv gif glb gz heic heif icc icns ico img indd iso it ' +
    'jar jls jp2 jpm jpeg jpg jpx jxr jks key keystore ktx lnk lz lz4 lzh m4a m4b m4p m4v macho mid mie mj2 mkv mobi mov ' +
    'mp1 mp2 mp3 mp4 mpc mpg msi mts mxf nef nes numbers o odp ods odt oga ogg ogm ogv ogx orf otp ots ott otf p12 pages ' +
    'parquet pdf pfx pgp png potm potx ppsx ppsm pptm pptx ps psd pst pyc qcp raf rar realm rm rpm rootfs rw2 s3m sav ' +
    'sketch skp squashfs spx so sqlite sqlite3 stl swf tar tar.gz tga tgz tif tiff ttc ttf voc vsdx war wasm wav webm ' +
    'webp wmv woff woff2 xls xlsm xlsx xltm xltx xm xpi xz zip zst').split(' '),
);

/**
 * These extensions settle a file as text before any binary MIME type is looked at. With them,
 * `main.ts` reported as `video/mp2t` stays text, although `video/` is a binary prefix.
 */
const TEXT_EXTENSIONS = new Set(
  ('astro c cc cfg conf cpp cs css csv cxx dart env go graphql h hpp htm html java js json jsx kt kts less lua md mjs ' +
    'php properties py rb rs sass scss sh sql svg swift toml ts tsx txt vue xml yaml yml').split(' '),
);

/**
 * Exact types that count as text although they lack the `text/` prefix. `image/svg+xml` has to be
 * here, since the `image/` prefix would otherwise make it binary.
 */
const TEXT_MIME_TYPES = new Set([
  'application/javascript', 'application/json', 'application/ld+json', 'application/manifest+json', 'application/sql',
  'application/toml', 'application/typescript', 'application/x-httpd-php', 'application/x-javascript', 'application/x-php',
  'application/x-sh', 'application/x-yaml', 'application/xhtml+xml', 'application/xml', 'image/svg+xml',
]);

/**
 * Compared with the MIME type after its parameters are cut and it is lowercased, so entries must
 * be lowercase and without parameters.
 */
const BINARY_MIME_TYPES = new Set([
  'application/epub+zip', 'application/gzip', 'application/java-archive', 'application/java-vm', 'application/msword',
  'application/octet-stream', 'application/ogg', 'application/pdf', 'application/vnd.android.package-archive',
  'application/vnd.apple.keynote', 'application/vnd.apple.numbers', 'application/vnd.apple.pages',
  'application/vnd.ms-cab-compressed', 'application/vnd.ms-excel', 'application/vnd.ms-fontobject',
  'application/vnd.ms-outlook', 'application/vnd.ms-powerpoint', 'application/vnd.ms-visio',
  'application/vnd.oasis.opendocument.graphics', 'application/vnd.oasis.opendocument.presentation',
  'application/vnd.oasis.opendocument.spreadsheet', 'application/vnd.oasis.opendocument.text',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/wasm',
  'application/x-7z-compressed', 'application/x-ace-compressed', 'application/x-apple-diskimage', 'application/x-arj',
  'application/x-asar', 'application/x-bzip2', 'application/x-cpio', 'application/x-deb', 'application/x-dosexec',
  'application/x-elf', 'application/x-font-ttf', 'application/x-font-woff', 'application/x-indesign', 'application/x-lz4',
  'application/x-mach-binary', 'application/x-msdownload', 'application/x-rar-compressed', 'application/x-rpm',
  'application/x-shockwave-flash', 'application/x-sqlite3', 'application/x-tar', 'application/x-xz', 'application/zip',
  'application/zstd',
]);

/**
 * Each prefix keeps its slash so that it matches a whole top-level type and not the start of a
 * longer word.
 */
const BINARY_MIME_PREFIXES = ['audio/', 'font/', 'image/', 'model/', 'video/'];

/**
 * Hands out the very sets and array that `isBinary` consults, so changing one through this object
 * changes later answers.
 */
export const binaryTables = { BINARY_EXTENSIONS, TEXT_EXTENSIONS, TEXT_MIME_TYPES, BINARY_MIME_TYPES, BINARY_MIME_PREFIXES };

/**
 * The fields are `unknown` because records of several shapes come in; a value that is not a string
 * counts as missing. `type` stands in for `mime`, and `path`, then `name`, for `url`.
 */
export interface BinarySubject {
  mime?: unknown;
  type?: unknown;
  url?: unknown;
  path?: unknown;
  name?: unknown;
}

/**
 * Tries the part after the last dot, then the part after the last two dots, so a compound entry
 * such as `tar.gz` can match too. A name without a dot is not binary.
 */
function isBinaryName(name: string): boolean {
  const lower = name.toLowerCase();
  const last = lower.lastIndexOf('.');
  if (last === -1) return false;
  if (BINARY_EXTENSIONS.has(lower.slice(last + 1))) return true;
  const previous = lower.lastIndexOf('.', last - 1);
  return previous !== -1 && BINARY_EXTENSIONS.has(lower.slice(previous + 1));
}

/**
 * The empty string is falsy, so the `||` chains in `isBinary` move on to their next field.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * For a record the order of checks is the rule: text MIME type, text extension, binary MIME type
 * or prefix, then binary extension. Thus `photo.png` sent as `text/plain` is text, and `data.json`
 * sent as `application/octet-stream` is text as well.
 */
export default function isBinary(subject: string | BinarySubject | null | undefined): boolean {
  // A bare string is judged by its extension alone; the MIME and text tables and the trimming
  // below apply to records.
  if (typeof subject === 'string') return isBinaryName(subject);
  if (!subject) return false;
  // Drops parameters, so `Text/HTML; charset=utf-8` becomes `text/html`.
  const mime = (text(subject.mime) || text(subject.type)).split(';')[0].trim().toLowerCase();
  const address = (text(subject.url) || text(subject.path) || text(subject.name)).split(/[?#]/)[0];
  // With neither kind of slash both searches give -1, and adding 1 keeps the whole address.
  // `/img/Logo.PNG?v=2` ends up as `logo.png`.
  const name = address.slice(Math.max(address.lastIndexOf('/'), address.lastIndexOf('\\')) + 1).toLowerCase();
  if (mime && (TEXT_MIME_TYPES.has(mime) || mime.startsWith('text/'))) return false;
  const dot = name.lastIndexOf('.');
  if (dot !== -1 && TEXT_EXTENSIONS.has(name.slice(dot + 1))) return false;
  if (mime && (BINARY_MIME_TYPES.has(mime) || BINARY_MIME_PREFIXES.some((prefix) => mime.startsWith(prefix)))) return true;
  return isBinaryName(name);
}
