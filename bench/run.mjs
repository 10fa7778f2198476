// `npm run bench -- NAME [options]`: runs bench/NAME.mjs with the options that follow.
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';

const here = new URL('.', import.meta.url).pathname;
const names = readdirSync(here)
  .filter((file) => file.endsWith('.mjs') && file !== 'run.mjs')
  .map((file) => file.slice(0, -'.mjs'.length));
const [name, ...rest] = process.argv.slice(2);
if (!name || !names.includes(name)) {
  console.error(`Usage: npm run bench -- NAME [options]\nNAME is one of: ${names.join(', ')}`);
  process.exit(2);
}
const child = spawn(process.execPath, [`${here}${name}.mjs`, ...rest], { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
