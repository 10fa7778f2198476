import {
  AbstractControl,
  FormControl,
  FormGroup,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import SparkMD5 from 'spark-md5';

import { COLOR_KEYS, ColorValue } from '../core/color-value';
import { languages, textFields } from '../core/fixed-lists';
import { isObject, JsonObject } from '../core/values';
import { AppConfiguration } from '../core/global.service';

/** The five sections of the document that the form edits, in form order. */
const FORM_SECTIONS = ['general', 'queue_tv_app', 'customer_app', 'printer', 'texts'] as const;

const DEFAULT_SPEAK_TEXT = 'Ticket No [ticket_no], Please visit the counter [counter]';
export const DEFAULT_ARRANGEMENT: readonly string[] = ['service', 'ticket', 'counter'];
const DEFAULT_SERVER_PORT = 10535;
/** Longest PIN the gate's keypad is meant for. */
const MAX_PIN_DIGITS = 6;

/** The keys a copy leaves out, so the machine that pastes keeps its own identity. */
const MACHINE_IDENTITY_FIELDS: readonly string[] = [
  'general.machinename',
  'general.branch_id',
  'general.server_connector_ip',
  'general.server_connector_port',
];

/** The initial values the deployment supplies. */
interface FormDefaults {
  settingsPagePin: string;
  voiceRssKey: string;
}

function pinValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  return new RegExp(`^\\d{1,${MAX_PIN_DIGITS}}$`).test(String(value)) ? null : { pin: true };
}

/** A colour field takes "#" and hex digits (or a picked colour); other text would save as no colour. */
function colorValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  return ColorValue.from(value) ? null : { color: true };
}

function initialPin(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The settings form: one group per section, every key with its initial value and validation. */
export function buildSettingsForm(defaults: FormDefaults): FormGroup {
  const control = (
    value: unknown,
    ...validators: ((c: AbstractControl) => ValidationErrors | null)[]
  ) => new FormControl<unknown>(value, validators);
  const tv: Record<string, FormControl<unknown>> = {
    speak_text: control(DEFAULT_SPEAK_TEXT, Validators.required),
    next_ticket_countdown: control(''),
    called_ticket_color: control(null, colorValidator),
    main_ticket_color: control(null, colorValidator),
    main_ticket_box: control(null, colorValidator),
    main_counter_number_color: control(null, colorValidator),
    main_service_text_color: control(null, colorValidator),
    called_ticket_font_color: control(null, colorValidator),
    new_ticket_color: control(null, colorValidator),
    new_ticket_left_color: control(null, colorValidator),
    new_ticket_font_color: control(null, colorValidator),
    main_ticket_arrangements: control([...DEFAULT_ARRANGEMENT]),
    main_ticket_display_mode: control('full'),
    main_ticket_font_size: control(300),
    main_counter_font_size: control(120),
    main_service_font_size: control(100),
    services_per_page: control(9),
  };
  const texts: Record<string, FormGroup> = {};
  for (const field of textFields()) {
    const byLanguage: Record<string, FormControl<unknown>> = {};
    for (const language of languages()) byLanguage[language.code] = control(null);
    texts[textControlName(field.code)] = new FormGroup(byLanguage);
  }
  return new FormGroup({
    general: new FormGroup({
      machinename: control('', Validators.required),
      server_connector_ip: control('', Validators.required),
      server_connector_port: control(DEFAULT_SERVER_PORT, Validators.required),
      settings_page_pin: control(initialPin(defaults.settingsPagePin), pinValidator),
      branch_id: control('', Validators.required),
      voice_rss_key: control(defaults.voiceRssKey, Validators.required),
    }),
    queue_tv_app: new FormGroup(tv),
    customer_app: new FormGroup({
      thankyou_text: control(''),
      token_checkin_enabled: control(false),
      camera_scan_enabled: control(false),
      service_key_map: control(null),
    }),
    printer: new FormGroup({
      interface: control(''),
      characterset: control(''),
      type: control('EPSON'),
    }),
    texts: new FormGroup(texts),
  });
}

/**
 * A text field's code holds a dot, which a form group cannot take as a control name; the form
 * uses this name instead and the document keeps the code.
 */
export function textControlName(code: string): string {
  return code.replace(/\./g, '__');
}

function renameTexts(value: unknown, rename: (name: string) => string): unknown {
  if (!isObject(value) || !isObject(value['texts'])) return value;
  const texts: JsonObject = {};
  for (const [name, entry] of Object.entries(value['texts'])) texts[rename(name)] = entry;
  return { ...value, texts };
}

/** The form's value in the document's own shape. */
export function settingsValue(form: FormGroup): JsonObject {
  return renameTexts(form.getRawValue(), (name) => name.replace(/__/g, '.')) as JsonObject;
}

/** Patches the form from anything shaped like the document; members without a control are ignored. */
export function patchSettings(form: FormGroup, value: unknown): void {
  if (!isObject(value) || Array.isArray(value)) return;
  form.patchValue(renameTexts(value, textControlName) as JsonObject);
}

/** The register identifier as the agent takes it: "00" for a space, else the character's hex code. */
export function ecridOf(text: string): string[] {
  return [...text].map((ch) => (ch === ' ' ? '00' : ch.charCodeAt(0).toString(16).toLowerCase()));
}

function machineIdOf(machineName: unknown): string {
  return SparkMD5.hash(String(machineName ?? ''));
}

/** A colour as the document stores it: the colour object, or null when none is set. */
function storedColor(value: unknown): ColorValue | null {
  if (value === null || value === undefined || value === '') return null;
  return ColorValue.from(value) ?? null;
}

/**
 * The document a save writes: every member of the working document, the form's sections
 * replacing theirs whole, the register identifier and the machine id. Colours typed or picked as
 * text are kept as colour objects, the form every reader of the document expects.
 */
export function buildSavedDocument(
  working: AppConfiguration,
  formValue: JsonObject,
  ecrid: string,
): AppConfiguration {
  const saved: AppConfiguration = { ...working, ECRID: ecridOf(ecrid) };
  for (const section of FORM_SECTIONS) {
    const value = formValue[section];
    saved[section] = isObject(value) ? { ...value } : undefined;
  }
  const tv = saved.queue_tv_app;
  if (isObject(tv)) for (const key of COLOR_KEYS) tv[key] = storedColor(tv[key]);
  saved['machineid'] = machineIdOf(saved.general?.['machinename']);
  return saved;
}

/** The copy's text: the form's value without the identity keys, indented by two spaces. */
export function settingsCopyText(formValue: JsonObject): string {
  const copy = JSON.parse(JSON.stringify(formValue)) as JsonObject;
  for (const field of MACHINE_IDENTITY_FIELDS) {
    const [section, key] = field.split('.');
    const group = copy[section];
    if (isObject(group)) delete group[key];
  }
  return JSON.stringify(copy, null, 2);
}
