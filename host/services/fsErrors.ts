/*
 * Gives failures a numeric file-error code that callers can test without reading messages. Code
 * that finds a problem itself calls fileError with a code, while code that catches a system
 * failure hands it to toFileError, which looks up the errno name and builds the error through
 * fileError.
 */
import ServiceError from '../serviceError.js';

/** The platform file-error codes. */
export const FileCode = {
  NOT_FOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOT_READABLE: 4,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_STATE: 7,
  SYNTAX: 8,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const;

export const MESSAGES: Record<number, string> = {
  1: 'Path not found',
  2: 'Security error',
  3: 'Action aborted',
  4: 'File not readable',
  5: 'File encoding error',
  6: 'Modification not allowed',
  7: 'Invalid state',
  8: 'Syntax error',
  9: 'Invalid modification',
  10: 'Quota exceeded',
  11: 'Type mismatch',
  12: 'Path already exists',
};

const BY_ERRNO: Record<string, number> = {
  ENOENT: FileCode.NOT_FOUND,
  EACCES: FileCode.SECURITY,
  EPERM: FileCode.SECURITY,
  EEXIST: FileCode.PATH_EXISTS,
  ENOTEMPTY: FileCode.INVALID_MODIFICATION,
  EINVAL: FileCode.INVALID_MODIFICATION,
  ENOTDIR: FileCode.TYPE_MISMATCH,
  EISDIR: FileCode.TYPE_MISMATCH,
  ENOSPC: FileCode.QUOTA_EXCEEDED,
  EDQUOT: FileCode.QUOTA_EXCEEDED,
  EFBIG: FileCode.QUOTA_EXCEEDED,
  EROFS: FileCode.NO_MODIFICATION_ALLOWED,
  EBUSY: FileCode.NO_MODIFICATION_ALLOWED,
  ETXTBSY: FileCode.NO_MODIFICATION_ALLOWED,
  ENAMETOOLONG: FileCode.SYNTAX,
  ELOOP: FileCode.INVALID_STATE,
  EIO: FileCode.NOT_READABLE,
};

export function fileError(code: number, detail?: string): ServiceError {
  return new ServiceError(detail ? `${MESSAGES[code]}: ${detail}` : MESSAGES[code], code);
}

/** Turns a node:fs failure into a file error with one of the platform codes. */
export default function toFileError(error: unknown, path?: string): ServiceError {
  // An error that already has a code passes through as it is, so converting twice keeps the first
  // code and detail.
  if (error instanceof ServiceError) return error;
  const errno = (error as NodeJS.ErrnoException)?.code ?? '';
  // A thrown value without a listed errno becomes INVALID_STATE; ENOENT for /a gives code 1 and
  // "Path not found: /a".
  return fileError(BY_ERRNO[errno] ?? FileCode.INVALID_STATE, path);
}
