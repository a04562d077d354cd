/** True when a file-system failure carries the given system error code (ENOENT, EXDEV, ...). */
export function hasErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && "code" in error && error.code === code;
}
