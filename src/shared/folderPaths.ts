// Which files a library folder holds, on either kind of path separator.

/** the folder without trailing separators */
export function folderBase(folder: string): string {
  return folder.replace(/[\\/]+$/, '');
}

/** Whether the file at `path` lies in `folder` or below it. */
export function pathInFolder(path: string, folder: string): boolean {
  const base = folderBase(folder);
  return path.startsWith(`${base}/`) || path.startsWith(`${base}\\`);
}
