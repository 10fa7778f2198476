import { readFile, rename, rm, writeFile } from 'node:fs/promises';

/**
 * Copies `from` to `to` through a file created 0600 beside it and renamed over `to`: the file
 * under its final name has only ever had this user's mode, and a failed copy leaves the old one.
 */
export async function writePrivate(from: string, to: string): Promise<void> {
  await writePrivateData(await readFile(from), to);
}

/** The same for bytes already read. */
export async function writePrivateData(data: Buffer, to: string): Promise<void> {
  const temporary = `${to}.${process.pid}.tmp`;
  await rm(temporary, { force: true });
  try {
    // "wx": a file this call made, so no one else's mode or open handle comes with it.
    await writeFile(temporary, data, { mode: 0o600, flag: 'wx' });
    await rename(temporary, to);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
