/** A service-request token has at most ten characters; the keypad stops there. */
const TOKEN_MAX_LENGTH = 10;

/** Tokens are shown with a hyphen after the sixth character, as on the confirmation. */
const TOKEN_GROUP_LENGTH = 6;

export const TOKEN_KEYPAD_DIGITS: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
export const TOKEN_KEYPAD_LETTERS: readonly string[] = ['A', 'B', 'C', 'D', 'E', 'F'];

export function formatTokenInput(raw: string): string {
  return raw.length > TOKEN_GROUP_LENGTH
    ? `${raw.slice(0, TOKEN_GROUP_LENGTH)}-${raw.slice(TOKEN_GROUP_LENGTH)}`
    : raw;
}

/**
 * The field's text without hyphens. A token typed on a physical keyboard may carry its own, and
 * keeping any of them would let a key press produce a doubled hyphen such as "123456--7".
 */
function rawToken(input: string): string {
  return input.replaceAll('-', '');
}

/** The field after a keypad key, or null once the token is full and the key does nothing. */
export function appendTokenChar(input: string, char: string): string | null {
  const raw = rawToken(input);
  return raw.length >= TOKEN_MAX_LENGTH ? null : formatTokenInput(raw + char);
}

export function backspaceToken(input: string): string {
  return formatTokenInput(rawToken(input).slice(0, -1));
}
