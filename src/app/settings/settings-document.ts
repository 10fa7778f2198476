import {
  AbstractControl,
  FormControl,
  FormGroup,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import SparkMD5 from 'spark-md5';

import { COLOR_KEYS, ColorValue } from '../core/color-value';
import { CommonHelpers, JsonObject, isObject } from '../core/common-helpers';
import { AppConfiguration } from '../core/global.service';
import { DEFAULT_DISPLAY_COLOURS, DisplayColourKey } from '../shared/display-colours';

/** The five sections of the document that the form edits, in form order. */
export const FORM_SECTIONS = [
  'general',
  'queue_tv_app',
  'customer_app',
  'printer',
  'texts',
] as const;

export const DEFAULT_SPEAK_TEXT = 'Ticket No [ticket_no], Please visit the counter [counter]';
export const DEFAULT_ARRANGEMENT: readonly string[] = ['service', 'ticket', 'counter'];
export const DEFAULT_SERVER_PORT = 10535;
/** Longest PIN the gate's keypad is meant for. */
export const MAX_PIN_DIGITS = 6;

/** The keys a copy leaves out, so the machine that pastes keeps its own identity. */
export const MACHINE_IDENTITY_FIELDS: readonly string[] = [
  'general.machinename',
  'general.branch_id',
  'general.server_connector_ip',
  'general.server_connector_port',
];

/** The initial values the deployment supplies. */
export interface FormDefaults {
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
  for (const field of CommonHelpers.getTextFields()) {
    const languages: Record<string, FormControl<unknown>> = {};
    for (const language of CommonHelpers.getLanguages()) languages[language.code] = control(null);
    texts[textControlName(field.code)] = new FormGroup(languages);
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

/** A colour value stays; any other plain object (a pasted `{r, g, b, a}`) becomes empty. */
export function sanitizeColorControls(form: FormGroup): void {
  const tv = form.get('queue_tv_app');
  for (const key of COLOR_KEYS) {
    const control = tv?.get(key);
    if (!control) continue;
    const value: unknown = control.value;
    if (isObject(value) && !(value instanceof ColorValue) && !Array.isArray(value)) {
      control.setValue(null);
    }
  }
}

/**
 * The colour fields a form starts from: what a TV shows for an unset key. The stub is left out:
 * empty, it follows the waiting ticket's colour, as an operator who changes that colour expects.
 */
const STARTING_COLOURS: readonly DisplayColourKey[] = (
  Object.keys(DEFAULT_DISPLAY_COLOURS) as DisplayColourKey[]
).filter((key) => key !== 'new_ticket_left_color');

function isEmptyColour(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Gives every empty colour field the colour a TV would show for it. */
export function fillEmptyColours(form: FormGroup): void {
  const tv = form.get('queue_tv_app');
  for (const key of STARTING_COLOURS) {
    const control = tv?.get(key);
    if (control && isEmptyColour(control.value)) control.setValue(DEFAULT_DISPLAY_COLOURS[key]);
  }
}

/** Puts every colour field back to the colours a new machine starts from. */
export function restoreDefaultColours(form: FormGroup): void {
  const tv = form.get('queue_tv_app');
  for (const key of COLOR_KEYS) {
    const control = tv?.get(key);
    if (!control) continue;
    control.setValue(
      (STARTING_COLOURS as readonly string[]).includes(key) ? DEFAULT_DISPLAY_COLOURS[key] : null,
    );
    control.markAsDirty();
  }
}

/** The register identifier as the agent takes it: "00" for a space, else the character's hex code. */
export function ecridOf(text: string): string[] {
  return [...text].map((ch) => (ch === ' ' ? '00' : ch.charCodeAt(0).toString(16).toLowerCase()));
}

export function machineIdOf(machineName: unknown): string {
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

/** The form's text of a colour control; the fallback when it is empty. */
export function colorText(value: unknown, fallback = '#cccccc'): string {
  if (value === null || value === undefined || value === '') return fallback;
  if (typeof value === 'string') return value;
  if (value instanceof ColorValue) return value.hex;
  return String(value);
}
