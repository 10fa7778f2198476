import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Reads a file of sim/assets/, whether this module runs from the sources (tests) or compiled
 * under dist/node/sim/ (the CLI), which does not copy the assets.
 */
export function readAsset(name: string): Buffer {
  const candidates = [
    new URL(`./assets/${name}`, import.meta.url),
    new URL(`../../../sim/assets/${name}`, import.meta.url),
  ];
  for (const url of candidates) {
    const file = fileURLToPath(url);
    if (existsSync(file)) return readFileSync(file);
  }
  throw new Error(`simulator asset "${name}" not found next to ${fileURLToPath(import.meta.url)}`);
}
