import { createHash } from 'node:crypto';
import { lstatSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { isAreaPath } from './areaFiles';
import { fileIdentity } from './fileDigests';
import { BrokenRecord, checkRecord, decodeRecord, recordFile } from './recordCheck';
import { filesDir, readRecordText, recordPath, type ReleaseKind } from './releases';

/** A record as the server answers it: the text as stored and the digest its entity tag is made of. */
export interface RecordAnswer {
  readonly text: string;
  readonly digest: string;
}

interface Checked {
  /** Identity of the record file checked. */
  readonly record: string;
  /** The file it names, and that file's identity ("absent" if there was none) when it was checked. */
  readonly named?: { readonly path: string; readonly identity: string };
  readonly outcome: RecordAnswer | BrokenRecord;
}

/** Checked records kept; a folder of more products than this checks the others on every query. */
const MAX_RECORDS = 1024;

/**
 * The records of a data folder with their checks, kept by the identity of the record file and of the
 * file it names: a query costs two `stat` calls while neither changes, and a record or file that is
 * replaced, removed or changed in place is read and checked again. Identities are taken before the
 * reading, so a change made during a check is seen by the next query. The two calls wait for the
 * disk: a few microseconds on a file the system has seen, where a trip through libuv's thread pool
 * would cost ten times more.
 */
export class RecordAnswers {
  private readonly checked = new Map<string, Checked>();

  constructor(private readonly dataDir: string) {}

  /** The product's record, or null when it has none; throws `BrokenRecord` for one the app would refuse. */
  async answer(productId: string, kind: ReleaseKind): Promise<RecordAnswer | null> {
    const file = recordPath(this.dataDir, productId, kind);
    const record = identityOf(file, statSync);
    let entry = this.checked.get(file);
    if (entry === undefined || entry.record !== record || !namedFileUnchanged(entry)) {
      this.checked.delete(file);
      if (record === ABSENT) return null;
      const fresh = await this.check(productId, kind, record);
      if (fresh === null) return null;
      this.checked.set(file, (entry = fresh));
      if (this.checked.size > MAX_RECORDS) this.checked.delete(this.checked.keys().next().value!);
    }
    if (entry.outcome instanceof BrokenRecord) throw entry.outcome;
    return entry.outcome;
  }

  private async check(productId: string, kind: ReleaseKind, record: string): Promise<Checked | null> {
    const text = await readRecordText(this.dataDir, productId, kind);
    if (text === null) return null;
    let named: Checked['named'];
    try {
      const relativePath = recordFile(decodeRecord(kind, text));
      // Paths the file area refuses fail the check below whatever is on the disk.
      if (isAreaPath(relativePath)) {
        const namedPath = path.join(filesDir(this.dataDir), ...relativePath.split('/'));
        named = { path: namedPath, identity: identityOf(namedPath, lstatSync) };
      }
      await checkRecord(this.dataDir, kind, text);
      return {
        record,
        named,
        outcome: { text, digest: createHash('sha256').update(text).digest('base64url') },
      };
    } catch (error) {
      if (!(error instanceof BrokenRecord)) throw error;
      return { record, named, outcome: error };
    }
  }
}

const ABSENT = 'absent';

function namedFileUnchanged({ named }: Checked): boolean {
  return named === undefined || identityOf(named.path, lstatSync) === named.identity;
}

/** The file's identity, or "absent"; `lstat` gives a symbolic link one of its own, unlike its target. */
function identityOf(file: string, statOf: typeof statSync): string {
  try {
    const stats: Stats | undefined = statOf(file, { throwIfNoEntry: false });
    return stats === undefined ? ABSENT : fileIdentity(stats);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return ABSENT;
    throw error;
  }
}
