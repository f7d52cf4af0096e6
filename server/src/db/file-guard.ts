import { statSync, statfsSync } from 'node:fs';
import path from 'node:path';

/** Below this much free space a SQLite database reports itself not ready. */
const MIN_FREE_BYTES = 1024 * 1024;

/**
 * Notices when the SQLite file open in this process is no longer the one at its
 * path. A removed folder or replaced file leaves SQLite writing happily into an
 * unlinked inode: every commit "succeeds" and is lost when the process ends.
 */
export class FileGuard {
  private readonly dev: number;
  private readonly ino: number;

  constructor(readonly file: string) {
    const st = statSync(file);
    this.dev = st.dev;
    this.ino = st.ino;
  }

  /** Why the open file is not the one at the path, or null while it is. */
  problem(): string | null {
    try {
      const st = statSync(this.file);
      return st.dev === this.dev && st.ino === this.ino ? null : 'replaced by another file';
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      return code === 'ENOENT' || code === 'ENOTDIR' ? 'removed (or its folder was)' : `not readable (${String(code)})`;
    }
  }

  lowOnSpace(): boolean {
    try {
      const fs = statfsSync(path.dirname(this.file));
      return fs.bavail * fs.bsize < MIN_FREE_BYTES;
    } catch {
      return false; // the folder check above reports a missing folder
    }
  }
}
