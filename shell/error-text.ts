/** An error as one readable line for the shell's log and its one-line failures. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
