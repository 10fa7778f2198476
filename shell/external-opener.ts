import type { ProcessIo } from './process-io.js';

/**
 * Hands an address to the system's browser. `opener` is the program and its leading arguments;
 * the address is appended as one argument, never through a shell, so it cannot become a command.
 */
export async function openExternal(
  opener: readonly string[],
  url: string,
  env: NodeJS.ProcessEnv,
  spawn: ProcessIo['spawn'],
): Promise<void> {
  const [program, ...leading] = opener;
  if (program === undefined) return;
  await new Promise<void>((resolve, reject) => {
    const child = spawn(program, [...leading, url], { detached: true, stdio: 'ignore', env });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
