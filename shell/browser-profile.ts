import { join } from 'node:path';
import type { ProcessIo } from './process-io.js';

/**
 * What the profile the shell creates must not offer over the kiosk: "Save password?", address and
 * card saving, "Translate this page?", notification prompts, and the "did not shut down correctly"
 * notice after the shell had to end a browser that hung.
 */
const KIOSK_PREFERENCES = {
  browser: { enable_spellchecking: false },
  credentials_enable_service: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  profile: {
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    default_content_setting_values: { notifications: 2 },
    exit_type: 'Normal',
    exited_cleanly: true,
  },
};

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeInto(target: Json, source: Json): Json {
  for (const [key, value] of Object.entries(source))
    target[key] = isObject(value)
      ? mergeInto(isObject(target[key]) ? target[key] : {}, value)
      : value;
  return target;
}

/** The profile folder (the page's storage lives there) under the state folder. */
export function profileDir(stateDir: string): string {
  return join(stateDir, 'browser-profile');
}

/**
 * Makes the profile ready for a browser start: emptied first when `reset` asks for it, private to
 * this user, with the kiosk's preferences set before the browser reads them.
 */
export async function prepareProfile(
  dir: string,
  reset: boolean,
  fs: ProcessIo['fs'],
): Promise<void> {
  if (reset) await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'Default', 'Preferences');
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (isObject(parsed)) prefs = parsed;
  } catch {
    // A fresh profile, or one Chromium would reset anyway.
  }
  await fs.mkdir(join(dir, 'Default'), { recursive: true, mode: 0o700 });
  await fs.writeFile(file, JSON.stringify(mergeInto(prefs, KIOSK_PREFERENCES)));
}
