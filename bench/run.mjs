// `npm run bench -- NAME [flags]`: runs bench/NAME.mjs; without a name, lists them.
import { readdirSync } from 'node:fs';

const here = new URL('.', import.meta.url);
const names = readdirSync(here)
  .filter((file) => file.endsWith('.mjs') && !['run.mjs', 'lib.mjs'].includes(file))
  .map((file) => file.slice(0, -4))
  .sort();
const [name, ...rest] = process.argv.slice(2);
if (!name || !names.includes(name)) {
  console.error(`Usage: npm run bench -- NAME [flags]; NAME is one of: ${names.join(', ')}`);
  process.exit(name ? 2 : 0);
}
// The chosen bench must look as if it were started directly: its flags are looked up in
// process.argv, and resilience.mjs runs only when argv[1] matches its own URL.
process.argv = [process.argv[0], new URL(`${name}.mjs`, here).pathname, ...rest];
await import(new URL(`${name}.mjs`, here).href);
