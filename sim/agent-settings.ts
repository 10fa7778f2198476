import { renameSync } from 'node:fs';
import { readJsonFile, writeJsonFile } from './state-file.js';
import { isRecord } from './socket-server.js';

export type SettingsDocument = Record<string, unknown>;

/**
 * The machine settings document as the agent keeps it: one JSON file, read once at start and
 * written through on every save, so it survives a restart.
 */
export class SettingsFile {
  private doc: SettingsDocument;

  constructor(
    readonly file: string,
    seed: () => SettingsDocument,
    log: (line: string) => void,
    replaceWith?: SettingsDocument,
  ) {
    if (replaceWith) {
      this.doc = structuredClone(replaceWith);
      writeJsonFile(file, this.doc);
      return;
    }
    const read = readJsonFile<unknown>(file);
    if (read.ok && isRecord(read.value)) {
      this.doc = read.value;
      return;
    }
    if (read.ok || read.reason === 'malformed') {
      const aside = `${file}.broken-${Date.now()}`;
      renameSync(file, aside);
      log(
        `agent: ${file} did not hold a settings document; kept it as ${aside} and seeded a new one`,
      );
    }
    this.doc = seed();
    writeJsonFile(file, this.doc);
  }

  read(): SettingsDocument {
    return structuredClone(this.doc);
  }

  write(doc: SettingsDocument): void {
    const { appversion: _version, ...stored } = doc;
    this.doc = structuredClone(stored);
    writeJsonFile(this.file, this.doc);
  }
}
