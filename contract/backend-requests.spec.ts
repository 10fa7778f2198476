import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { QUICK_LOGIN, SIGN_IN, USER_INFORMATION } from './backend.js';

// The built page, as `npm test` leaves it before this suite runs.
const PAGE = fileURLToPath(new URL('../dist/page/browser/', import.meta.url));

describe('the backend requests the page sends', () => {
  it("leave the examples' data out of the built page", () => {
    const scripts = readdirSync(PAGE).filter((name) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const shipped = scripts.map((name) => readFileSync(join(PAGE, name), 'utf8')).join('\n');
    // Example values only: a secret-shaped text, a staff code and an operator's name.
    for (const example of [
      SIGN_IN.body.client_secret,
      QUICK_LOGIN.body.id,
      USER_INFORMATION.reply.body.response.user.name,
    ])
      expect(shipped).not.toContain(example);
  });
});
