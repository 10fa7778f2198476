import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Asks the browser's engine to compile every function of the script as it streams the file in,
 * on its own thread, instead of each one on the page's thread the first time it runs. Honoured
 * only as the file's very first line.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint at the top of every script of a built page. Each of them is fetched when it is
 * about to run (the start's, or a screen's, dialog's or deferred part's as it opens), so its
 * functions are wanted then, and a first tap no longer waits for the compiler. Scripts that
 * already carry it are left alone; returns the names hinted.
 */
export function hintScripts(folder: string): string[] {
  const scripts = readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => entry.name);
  const hinted: string[] = [];
  for (const name of scripts) {
    const file = join(folder, name);
    const text = readFileSync(file, 'utf8');
    if (text.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, `${COMPILE_HINT}\n${text}`);
    hinted.push(name);
  }
  return hinted;
}
