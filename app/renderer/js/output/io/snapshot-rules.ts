// Naming and placing preview snapshot files: the UTC time text, a name that stays distinct when
// several snapshots are taken within one second, and the path inside a given folder.

/** UTC time as "YYYY-MM-DDTHH-MM-SS". */
export function snapshotTimeText(now: Date): string {
  return now.toISOString().slice(0, 19).replace(/:/g, '-');
}

/**
 * Hands out snapshot file names. The time text alone repeats within a second, and a second
 * snapshot under the same name would replace the first, so a repeated time text gets "-2", "-3"…
 */
export function createSnapshotNamer(): (now: Date) => string {
  let lastTime = '';
  let count = 0;
  return (now) => {
    const time = snapshotTimeText(now);
    count = time === lastTime ? count + 1 : 1;
    lastTime = time;
    return `snapshot-${time}${count > 1 ? `-${count}` : ''}.png`;
  };
}

/**
 * The file's path inside a folder: trailing slashes and backslashes dropped, then the folder's own
 * separator (a slash for a path rooted at "/", else a backslash) and the name.
 */
export function pathInFolder(folder: string, name: string): string {
  const base = folder.replace(/[\\/]+$/, '');
  const separator = folder.startsWith('/') ? '/' : '\\';
  return `${base}${separator}${name}`;
}
