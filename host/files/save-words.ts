// What a failed save tells the user: plain words with the file's own name,
// never a system code or the name of a temporary file.

/** A save refused or failed, already in the user's words. */
export class SaveFailed extends Error {}

export function readOnly(name: string): SaveFailed {
  return new SaveFailed(`You may not change ${name}: it is read-only.`);
}

const code = (err: unknown) => String((err as NodeJS.ErrnoException)?.code ?? '');

/**
 * The failure of a save of `name` in plain words. `made` tells whether the
 * save makes a new file (no file of that name was there), which changes what
 * a refusal means.
 */
export function saveFailure(err: unknown, name: string, made = false): SaveFailed {
  if (err instanceof SaveFailed) return err;
  const c = code(err);
  switch (c) {
    case 'ENOSPC':
    case 'EDQUOT':
      return new SaveFailed(`There is not enough room on the disk to save ${name}.`);
    case 'EFBIG':
      return new SaveFailed(`${name} is too large for the disk it is saved to.`);
    case 'EROFS':
      return new SaveFailed(`You may not change ${name}: the disk it is on is read-only.`);
    case 'EACCES':
    case 'EPERM':
      return made
        ? new SaveFailed(`You may not save ${name} there: that folder takes no new file.`)
        : new SaveFailed(`You may not change ${name}: this account has no permission to write it.`);
    case 'ENOENT':
    case 'ENOTDIR':
      return new SaveFailed(`${name} could not be saved: its folder is gone.`);
    case 'ENAMETOOLONG':
      return new SaveFailed(`${name} could not be saved: its name is too long for that disk.`);
    case 'EIO':
      return new SaveFailed(`${name} could not be saved: the disk failed while it was written.`);
    case 'ETXTBSY':
    case 'EBUSY':
      return new SaveFailed(`${name} could not be saved: another program is using it.`);
    default:
      return new SaveFailed(`${name} could not be saved: the system refused the write (${c || (err as Error)?.message || 'unknown'}).`);
  }
}

/**
 * A save that needs the application's own folder for saves (`dir`, where it
 * keeps a file's old bytes while it writes the file in place) and could not
 * use it: what is wrong there and what to do, in plain words.
 */
export function dataFolderFailure(err: unknown, name: string, dir: string): SaveFailed {
  const why = `Ririrud keeps its old content in ${dir} while it writes it`;
  switch (code(err)) {
    case 'EEXIST':
    case 'ENOTDIR':
      return new SaveFailed(`${name} could not be saved: ${why}, and something that is not a folder is in its place. Move it away and save again.`);
    case 'ENOSPC':
    case 'EDQUOT':
      return new SaveFailed(`${name} could not be saved: ${why}, and the disk that folder is on is full. Free some room there and save again.`);
    case 'EACCES':
    case 'EPERM':
      return new SaveFailed(`${name} could not be saved: ${why}, and this account may not write in that folder. Give it back its write permission and save again.`);
    case 'EROFS':
      return new SaveFailed(`${name} could not be saved: ${why}, and the disk that folder is on is read-only.`);
    default:
      return new SaveFailed(`${name} could not be saved: ${why}, and that folder could not be used. Check the disk it is on and save again.`);
  }
}

/** The in-place save of `name` finds too little room for its kept copy in `dir`. */
export function noRoomToKeep(name: string, dir: string): SaveFailed {
  return dataFolderFailure(Object.assign(new Error('no room'), { code: 'ENOSPC' }), name, dir);
}
