// Notes of removals under way, one file each beside the objects: written before any object of the prefix
// goes, dropped once the last one is gone. At a start, the objects under a noted prefix are not served and
// the removal goes on, so a crash midway never brings half an upload back.
import { readdirSync, readFileSync, renameSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { keyFileName, keyProblem } from './keys';

const NOTE_NAME = /^removing-([0-9a-f]{64})\.json$/;

export class RemovalNotes {
  private readonly prefixes = new Set<string>();

  /** Reads the notes in `dir`; `kept` receives their file names, so the start's sweep leaves them. */
  constructor(
    private readonly dir: string,
    private readonly tempFile: () => string,
    kept: Set<string>,
  ) {
    for (const name of readdirSync(dir)) {
      const digest = NOTE_NAME.exec(name)?.[1];
      if (digest === undefined) continue;
      const prefix = this.read(join(dir, name));
      if (prefix !== undefined && keyFileName(prefix) === digest) {
        this.prefixes.add(prefix);
        kept.add(name);
      }
    }
  }

  private read(file: string): string | undefined {
    try {
      const { prefix } = JSON.parse(readFileSync(file, 'utf8')) as { prefix?: unknown };
      return typeof prefix === 'string' && !keyProblem(prefix) ? prefix : undefined;
    } catch {
      return undefined;
    }
  }

  private file(prefix: string): string {
    return join(this.dir, `removing-${keyFileName(prefix)}.json`);
  }

  /** The prefixes being removed. */
  get pending(): ReadonlySet<string> {
    return this.prefixes;
  }

  /** Whether `key` lies under a removal under way. */
  covers(key: string): boolean {
    for (const prefix of this.prefixes) if (key.startsWith(prefix)) return true;
    return false;
  }

  async add(prefix: string): Promise<void> {
    if (this.prefixes.has(prefix)) return;
    const temp = this.tempFile();
    await writeFile(temp, JSON.stringify({ prefix }));
    renameSync(temp, this.file(prefix));
    this.prefixes.add(prefix);
  }

  async drop(prefix: string): Promise<void> {
    this.prefixes.delete(prefix);
    await unlink(this.file(prefix)).catch(() => undefined);
  }
}
