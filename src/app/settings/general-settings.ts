import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import { CdkDragDrop, DragDropModule, moveItemInArray } from '@angular/cdk/drag-drop';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTabsModule } from '@angular/material/tabs';
import { ColorPickerDirective } from 'ngx-color-picker';

import { ColorKey } from '../core/color-value';
import {
  CommonHelpers,
  JsonObject,
  getObject,
  isObject,
  isSet,
  messageText,
} from '../core/common-helpers';
import { CommonScreen } from '../core/common-screen';
import {
  AGENT_OPERATIONS,
  CONNECTOR_APP,
  DEFAULT_SERVER_CONNECTOR_PORT,
  HANDSHAKE_REQUEST,
  LINK_STATUS_APP,
} from '../core/connector-link';
import { ConnectorMessage } from '../core/connector-message';
import { ENVIRONMENT } from '../core/environment';
import { AppConfiguration, GlobalService } from '../core/global.service';
import { PrintOutcomeStore } from '../core/print-outcome';
import { Branch, Country, Media, ServiceType } from '../core/records/records';
import { keepRelayJoined } from '../core/relay-join';
import { RequestService } from '../core/request.service';
import { StorageKeys, writeStoredJson } from '../core/storage';
import { ModalBoxService } from '../shared/dialogs/modal-box.service';
import { NoticeService } from '../shared/dialogs/notice.service';
import { DeviceHealth, RelayState } from './device-health';
import { ConnectorLearnMore } from './dialogs/connector-learnmore';
import { PaymentTestDialog } from './dialogs/payment-test-dialog';
import { SettingsPasteDialog } from './dialogs/settings-paste-dialog';
import { TestPrintDialog } from './dialogs/test-print-dialog';
import {
  CUSTOM_KEY,
  MappingRow,
  SERVICE_KEY_OPTIONS,
  defaultMappingRow,
  joinMappingRows,
  mappingRowsFrom,
} from './service-key-map';
import {
  DEFAULT_ARRANGEMENT,
  buildSavedDocument,
  buildSettingsForm,
  colorText,
  patchSettings,
  sanitizeColorControls,
  settingsCopyText,
  settingsValue,
  textControlName,
} from './settings-document';
import { SettingsIcon } from './settings-icon';
import { LARGE_TEXT_CONTRAST, weakTvPairs } from './tv-contrast';
import { SettingsSpeech } from './speech';
import { FileRecord, UploadImage, UploadResult } from './upload/upload-image';

export const SAVED_TEXT = 'Information Stored successfully!!!';
export const FORM_ERROR_TEXT = 'Error in Form Fields!!!';
export const SERVICE_TYPES_KEY = 'getServiceTypesForMapping';
export const AGENT_CONFIGURATION_CACHE_KEY = 'app_configuration';
/** An agent that has not answered a save by then has not stored it. */
export const SAVE_REPLY_TIMEOUT_MS = 10_000;
const NOTICE_MS = 5000;
const SHORT_NOTICE_MS = 2000;
const COPIED_NOTICE_MS = 2500;
const CLIPBOARD_ERROR_MS = 3000;
const PASTED_NOTICE_MS = 3500;
const DIALOG_WIDTH = '500px';
const PASTE_DIALOG_WIDTH = '520px';
const SPEAK_SAMPLE = { ticket_no: 1234, counter: 5, service_name: 'Test Service' };

const RELAY_ERRORS: Record<string, string> = {
  connect_error: 'Connection Error',
  connect_failed: 'Connection Failed',
  disconnect: 'Disconnected',
  invalid_ip: 'Invalid IP',
};

interface Printer {
  name: string;
}

interface ColorField {
  key: ColorKey;
  label: string;
  hint?: string;
}

const MAIN_BOX_COLORS: readonly ColorField[] = [
  { key: 'main_ticket_box', label: 'Main Ticket Box Color' },
];

/** The main panel's three items: each a font size and a colour. */
const MAIN_ITEM_FIELDS: readonly { size: string; sizeLabel: string; color: ColorField }[] = [
  {
    size: 'main_ticket_font_size',
    sizeLabel: 'Main Ticket Number Font Size',
    color: { key: 'main_ticket_color', label: 'Main Ticket Number Color' },
  },
  {
    size: 'main_counter_font_size',
    sizeLabel: 'Main Counter Font Size',
    color: { key: 'main_counter_number_color', label: 'Main Counter Number Color' },
  },
  {
    size: 'main_service_font_size',
    sizeLabel: 'Main Service Name Font Size',
    color: { key: 'main_service_text_color', label: 'Main Service Color' },
  },
];

const RIGHT_SIDE_COLORS: readonly ColorField[] = [
  { key: 'called_ticket_color', label: 'Called Ticket Box Color', hint: 'Called Ticket Box Color' },
  {
    key: 'called_ticket_font_color',
    label: 'Called Ticket Box Font Color',
    hint: 'Called Ticket Font Color',
  },
  { key: 'new_ticket_color', label: 'New Ticket Box Color', hint: 'New Ticket Box Color' },
  {
    key: 'new_ticket_left_color',
    label: 'New Ticket Left Stub Color',
    hint: 'Color of the perforated stub on the left',
  },
  {
    key: 'new_ticket_font_color',
    label: 'New Ticket Box Font Color',
    hint: 'New Ticket Font Color',
  },
];

/** The settings page: one form over the machine settings document, saved to the agent. */
@Component({
  selector: 'app-general-settings',
  imports: [
    ReactiveFormsModule,
    NgTemplateOutlet,
    DragDropModule,
    MatTabsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    MatButtonModule,
    ColorPickerDirective,
    SettingsIcon,
    UploadImage,
    DeviceHealth,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './general-settings.html',
  styleUrl: './general-settings.scss',
})
export class GeneralSettings extends CommonScreen implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(RequestService);
  private readonly notices = inject(NoticeService);
  private readonly modalBox = inject(ModalBoxService);
  private readonly injector = inject(Injector);
  private readonly doc = inject(DOCUMENT);
  private readonly environment = inject(ENVIRONMENT);
  private readonly speech = inject(SettingsSpeech);
  private readonly printOutcomes = inject(PrintOutcomeStore);

  readonly settingsForm: FormGroup = buildSettingsForm(this.environment);
  /** The document as last loaded or saved, holding every member the form does not. */
  currentConfiguration: AppConfiguration = {};

  readonly printers = signal<Printer[]>([]);
  readonly branches: Branch[] = listFromCache('branches', (b) => Branch.fromJSON(b));
  readonly countries: Country[] = listFromCache('countries', (c) => Country.fromJSON(c));
  readonly mainTicketArrangement = signal<string[]>([...DEFAULT_ARRANGEMENT]);
  readonly banners = signal<Media[]>([]);
  readonly files = signal<FileRecord[]>([]);
  readonly serviceKeyMappingRows = signal<MappingRow[]>([]);
  readonly serviceTypesForMapping = signal<ServiceType[]>([]);
  readonly connectorFailed = signal(true);
  readonly configLoaded = signal(false);
  readonly serverSocketError = signal('');
  readonly serverSocketSuccess = signal('');
  readonly agentVersion = signal('');
  readonly relayState = signal<RelayState>(null);
  protected readonly lastPrint = this.printOutcomes.last;
  protected readonly printerNames = computed(() => this.printers().map((p) => p.name));

  /** The form's value as a signal, so the previews follow every keystroke and pick. */
  private readonly formValue = signal<JsonObject>(settingsValue(this.settingsForm));
  /** Edits made since the last load or save; a repeated "getConfig" must not wipe them. */
  private edited = false;
  private patching = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private colorBeforePicking: unknown;

  protected readonly serviceKeyOptions = SERVICE_KEY_OPTIONS;
  protected readonly characterSets = CommonHelpers.getPrinterCharacterSet();
  protected readonly textFields = CommonHelpers.getTextFields();
  protected readonly languages = CommonHelpers.getLanguages();
  protected readonly mainBoxColors = MAIN_BOX_COLORS;
  protected readonly rightSideColors = RIGHT_SIDE_COLORS;
  protected readonly mainItemFields = MAIN_ITEM_FIELDS;
  protected readonly customKey = CUSTOM_KEY;
  protected readonly textControlName = textControlName;
  protected readonly voiceRssSite = 'https://www.voicerss.org/';
  /** The operator picks the TV colours; a pair too weak to read from the seats is pointed out. */
  protected readonly weakColorPairs = computed(() =>
    weakTvPairs((key) => colorText(getObject(this.formValue(), `queue_tv_app.${key}`), '')),
  );
  protected readonly largeTextContrast = LARGE_TEXT_CONTRAST;
  protected readonly ipSet = computed(() =>
    isSet(getObject(this.formValue(), 'general.server_connector_ip')),
  );

  constructor() {
    super();
    this.currentConfiguration = this.global.getAppConfiguration();
    this.patchConfig();

    this.settingsForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      this.formValue.set(settingsValue(this.settingsForm));
      if (!this.patching) this.edited = true;
    });
    this.global.portalSocketData
      .pipe(takeUntilDestroyed())
      .subscribe((message) => this.onConnectorMessage(message));
    keepRelayJoined(this.global);
    inject(DestroyRef).onDestroy(() => this.clearSaveTimer());
  }

  ngOnInit(): void {
    this.connectorFailed.set(!this.global.connectorHandShake());
    this.getPrinters();
    this.getServiceTypesForMapping();
  }

  getPrinters(): void {
    this.global.requestConnector(AGENT_OPERATIONS.getPrinters);
  }

  getConfig(): void {
    this.global.requestConnector(AGENT_OPERATIONS.getConfig);
  }

  /** Takes the working document into the form and the page's lists. */
  patchConfig(): void {
    this.configLoaded.set(true);
    const doc = this.currentConfiguration;
    const logo = doc['logo'];
    if (isObject(logo)) this.files.set([{ ...(logo as FileRecord) }]);
    if (Array.isArray(doc['banners'])) {
      this.banners.set((doc['banners'] as unknown[]).map((b) => Media.fromJSON(b)));
    }
    const arrangement = getObject(doc, 'queue_tv_app.main_ticket_arrangements');
    if (Array.isArray(arrangement)) this.mainTicketArrangement.set(arrangement.map(String));
    this.quietly(() => {
      patchSettings(this.settingsForm, doc);
      this.sanitizeColorControls();
      this.loadServiceKeyMappingRows();
    });
    this.edited = false;
  }

  sanitizeColorControls(): void {
    sanitizeColorControls(this.settingsForm);
  }

  save(): void {
    CommonHelpers.markControlsAsDirty(this.settingsForm);
    if (this.settingsForm.invalid) {
      this.notices.error(FORM_ERROR_TEXT);
      return;
    }
    const document = buildSavedDocument(
      this.currentConfiguration,
      settingsValue(this.settingsForm),
      this.environment.ecrid,
    );
    this.storeBranchAndCountry(document.general?.['branch_id']);
    this.currentConfiguration = document;
    this.global.setAppConfiguration(document);
    this.global.requestConnector(AGENT_OPERATIONS.saveConfig, document);
    this.edited = false;
    this.clearSaveTimer();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.notices.error(
        'The connector agent did not confirm the save. Check that it is running, then Save again.',
      );
    }, SAVE_REPLY_TIMEOUT_MS);
  }

  copySettings(): void {
    const text = settingsCopyText(settingsValue(this.settingsForm));
    const clipboard = navigator.clipboard as Clipboard | undefined;
    const written = clipboard ? clipboard.writeText(text) : Promise.reject(new Error('none'));
    written.then(
      () => this.notices.success('Settings copied to clipboard!!!', COPIED_NOTICE_MS),
      () => this.notices.error('Could not access the clipboard', CLIPBOARD_ERROR_MS),
    );
  }

  openPasteSettingsDialog(): void {
    this.modalBox.show(
      (result, handle) => {
        const data = result['data'];
        if (result._for === 'submit' && isSet(data)) this.applyPasted(data);
        handle.close();
      },
      { component: SettingsPasteDialog, editdata: {}, closable: true, panelClass: 'roundedmodal' },
      PASTE_DIALOG_WIDTH,
    );
  }

  async speak(text: unknown): Promise<void> {
    const filled = CommonHelpers.replacePattern(String(text ?? ''), SPEAK_SAMPLE);
    const key = getObject(this.currentConfiguration, 'general.voice_rss_key');
    if (!isSet(key)) {
      this.notices.info('Save a Voice RSS key first: Speak uses the saved key.', NOTICE_MS);
      return;
    }
    if (filled.trim() === '') return;
    const refusal = await this.speech.speak(String(key), filled);
    if (refusal) this.notices.error(refusal, NOTICE_MS);
  }

  connectSocketServer(): void {
    const typed = String(this.settingsForm.get('general.server_connector_ip')?.value ?? '');
    const saved = getObject(this.currentConfiguration, 'general.server_connector_ip');
    if (!isSet(saved) || typed !== String(saved)) {
      this.notices.error('Save before connect to new IP', SHORT_NOTICE_MS);
      return;
    }
    const port = getObject(this.currentConfiguration, 'general.server_connector_port');
    const usablePort = isSet(port) ? port : DEFAULT_SERVER_CONNECTOR_PORT;
    this.global.requestConnector(AGENT_OPERATIONS.connectserversocket, {
      ip: `http://${String(saved)}:${String(usablePort)}`,
      data: {},
    });
  }

  dropItems(event: Pick<CdkDragDrop<string[]>, 'previousIndex' | 'currentIndex'>): void {
    const order = [...this.mainTicketArrangement()];
    moveItemInArray(order, event.previousIndex, event.currentIndex);
    this.mainTicketArrangement.set(order);
    this.settingsForm.get('queue_tv_app.main_ticket_arrangements')?.setValue(order);
    this.notices.info('Press save to update', NOTICE_MS);
  }

  testPrint(): void {
    this.openDialog(TestPrintDialog);
  }

  connectorLearnMore(): void {
    this.openDialog(ConnectorLearnMore);
  }

  testPaymentTerminal(): void {
    this.openDialog(PaymentTestDialog);
  }

  // Service key mapping

  getServiceTypesForMapping(): void {
    this.backend.getPublic(this.backend.api('queuing/servicetypes'), SERVICE_TYPES_KEY, {
      auth: true,
      queryParams: { branch_id: String(this.global.getCurrentBranch().getId()) },
      success: (reply) => {
        const data = reply.getData('data');
        if (Array.isArray(data)) {
          this.serviceTypesForMapping.set(data.map((s) => ServiceType.fromJSON(s)));
        }
      },
    });
  }

  loadServiceKeyMappingRows(): void {
    const stored = getObject(this.currentConfiguration, 'customer_app.service_key_map');
    this.serviceKeyMappingRows.set(mappingRowsFrom(stored));
    this.syncServiceKeyMapControl();
  }

  addMappingRow(): void {
    this.serviceKeyMappingRows.update((rows) => [...rows, defaultMappingRow()]);
    this.syncServiceKeyMapControl();
  }

  removeMappingRow(index: number): void {
    this.serviceKeyMappingRows.update((rows) => rows.filter((_, i) => i !== index));
    this.syncServiceKeyMapControl();
  }

  onMappingKeyChange(row: MappingRow): void {
    row.isCustom = row.key === CUSTOM_KEY;
  }

  protected setRow(index: number, change: Partial<MappingRow>): void {
    this.serviceKeyMappingRows.update((rows) =>
      rows.map((row, i) => {
        if (i !== index) return row;
        const next = { ...row, ...change };
        if (change.key !== undefined) this.onMappingKeyChange(next);
        return next;
      }),
    );
    this.syncServiceKeyMapControl();
  }

  syncServiceKeyMapControl(): void {
    this.settingsForm
      .get('customer_app.service_key_map')
      ?.setValue(joinMappingRows(this.serviceKeyMappingRows()));
  }

  // Uploads

  afterBannerUpload(result: UploadResult): void {
    if (result.error) {
      this.notices.error(result.message, NOTICE_MS);
      return;
    }
    const record = result.file[0];
    if (!record) return;
    this.setBanners([...this.banners(), Media.fromJSON(record)]);
    this.notices.info('Press save to store the Banner Uploads', NOTICE_MS);
  }

  afterUpload(result: UploadResult): void {
    if (result.error) return;
    const record = result.file[0];
    if (!record) return;
    const logo = { path_url: record.path_url, caption: record.caption };
    this.currentConfiguration = { ...this.currentConfiguration, logo };
    this.files.set([logo]);
    this.edited = true;
    this.notices.info('Press save to store the logo', NOTICE_MS);
  }

  dropBanners(event: Pick<CdkDragDrop<Media[]>, 'previousIndex' | 'currentIndex'>): void {
    const list = [...this.banners()];
    moveItemInArray(list, event.previousIndex, event.currentIndex);
    this.setBanners(list);
    this.notices.info('Press save to update', NOTICE_MS);
  }

  removeBanner(banner: Media): void {
    this.setBanners(this.banners().filter((b) => b._id !== banner._id));
    this.notices.info('Press save to update', NOTICE_MS);
  }

  // Template helpers

  /** The colour text of a colour control; "#cccccc" (or the given fallback) when it is empty. */
  tvColor(key: string, fallback = '#cccccc'): string {
    return colorText(getObject(this.formValue(), `queue_tv_app.${key}`), fallback);
  }

  tvColorAlpha(key: string, alpha: string, fallback?: string): string {
    return this.tvColor(key, fallback) + alpha;
  }

  protected stubColor(): string {
    const stub = getObject(this.formValue(), 'queue_tv_app.new_ticket_left_color');
    return isSet(stub) ? this.tvColor('new_ticket_left_color') : this.tvColor('new_ticket_color');
  }

  /** Escape in the picker reverts to what the field held before it opened, empty included. */
  protected rememberColor(key: string): void {
    this.colorBeforePicking = this.settingsForm.get(`queue_tv_app.${key}`)?.value;
    // The picker's own hex field comes without a name; a screen reader should say what it is.
    afterNextRender(
      () => {
        for (const field of this.doc.querySelectorAll('color-picker .hex-text input')) {
          field.setAttribute('aria-label', 'Hex colour');
        }
      },
      { injector: this.injector },
    );
  }

  protected restoreColor(key: string): void {
    this.settingsForm.get(`queue_tv_app.${key}`)?.setValue(this.colorBeforePicking ?? null);
  }

  protected pickColor(key: string, color: string): void {
    const control = this.settingsForm.get(`queue_tv_app.${key}`);
    control?.setValue(color);
    control?.markAsDirty();
  }

  /** Enter in a one-line field saves, as the Save button would, while Save is shown. */
  protected onEnter(event: Event): void {
    const target = event.target as HTMLElement | null;
    if (!(target instanceof HTMLInputElement)) return;
    if (target.type === 'checkbox' || target.type === 'file') return;
    event.preventDefault();
    if (!this.connectorFailed()) this.save();
  }

  protected field(path: string) {
    return this.settingsForm.get(path);
  }

  protected colorControl(key: string): FormControl {
    return this.settingsForm.get(`queue_tv_app.${key}`) as FormControl;
  }

  protected showError(path: string): boolean {
    const control = this.settingsForm.get(path);
    return !!control && control.invalid && (control.touched || control.dirty);
  }

  // Agent replies

  private onConnectorMessage(message: ConnectorMessage): void {
    // The link reports a lost agent itself; the page must not go on offering Save then.
    if (message.app === LINK_STATUS_APP && message.type === HANDSHAKE_REQUEST) {
      if (message.getData('status') === false) this.connectorFailed.set(true);
      return;
    }
    if (message.app !== CONNECTOR_APP) return;
    switch (message.type) {
      case HANDSHAKE_REQUEST:
        if (message.getData('status') === true) {
          this.connectorFailed.set(false);
          this.getPrinters();
        } else {
          this.connectorFailed.set(true);
        }
        break;
      case AGENT_OPERATIONS.getPrinters: {
        const list = message.getData();
        this.printers.set(
          (Array.isArray(list) ? list : [])
            .filter((p): p is JsonObject => isObject(p) && isSet(p['name']))
            .map((p) => ({ name: String(p['name']) })),
        );
        this.getConfig();
        break;
      }
      case AGENT_OPERATIONS.getConfig:
        this.onConfiguration(message.getData('configuration'));
        break;
      case AGENT_OPERATIONS.saveConfig:
        this.onSaved(message.getData('status') === true, message.getData('error'));
        break;
      case AGENT_OPERATIONS.connectserversocket:
        this.onRelayReply(message.getData('status') === true, message.getData('error'));
        break;
    }
  }

  private onConfiguration(configuration: unknown): void {
    this.global.setAppConfiguration(configuration as AppConfiguration | undefined);
    const doc = this.global.getAppConfiguration();
    RequestService.setCacheData(AGENT_CONFIGURATION_CACHE_KEY, doc);
    const version = doc['appversion'];
    this.agentVersion.set(isSet(version) ? String(version) : '');
    if (this.edited) {
      // Another part of the page asked again (a reconnection): keep what the operator changed.
      const kept: AppConfiguration = { ...doc };
      for (const member of ['banners', 'logo']) {
        if (member in this.currentConfiguration) kept[member] = this.currentConfiguration[member];
      }
      this.currentConfiguration = kept;
      this.notices.info(
        'The agent sent its settings again; your unsaved changes were kept.',
        NOTICE_MS,
      );
    } else {
      this.currentConfiguration = doc;
      this.patchConfig();
    }
    this.getServiceTypesForMapping();
    // A machine with no local copy learns the relay's address only now.
    if (!this.relayState()?.joined) this.global.connectSocketServer();
  }

  private onSaved(stored: boolean, error: unknown): void {
    const awaited = this.saveTimer !== undefined;
    this.clearSaveTimer();
    if (stored) this.notices.success(SAVED_TEXT, NOTICE_MS);
    else if (awaited) {
      const reason = messageText(error);
      this.notices.error(
        'The connector agent did not store the settings' + (reason ? `: ${reason}` : '.'),
      );
    }
    this.global.setAppConfiguration(this.currentConfiguration);
    RequestService.setCacheData(AGENT_CONFIGURATION_CACHE_KEY, this.global.getAppConfiguration());
  }

  private onRelayReply(joined: boolean, error: unknown): void {
    this.serverSocketError.set('');
    this.serverSocketSuccess.set('');
    const code = messageText(error);
    if (joined) {
      this.serverSocketSuccess.set('Connected');
      this.relayState.set({ joined: true });
    } else {
      if (isSet(error)) this.serverSocketError.set(RELAY_ERRORS[code] ?? '');
      this.relayState.set({ joined: false, reason: RELAY_ERRORS[code] ?? code });
    }
  }

  private applyPasted(data: unknown): void {
    patchSettings(this.settingsForm, data);
    this.sanitizeColorControls();
    this.edited = true;
    this.notices.success('Settings pasted — review, then Save to apply!!!', PASTED_NOTICE_MS);
  }

  private storeBranchAndCountry(branchId: unknown): void {
    const branch = this.branches.find((b) => b.brn_ID === branchId);
    if (!branch) return;
    writeStoredJson(StorageKeys.currentBranch, branch);
    const country = this.countries.find((c) => c.cnt_ID === branch.brn_cnt_ID);
    if (country) writeStoredJson(StorageKeys.currentCountry, country);
  }

  private setBanners(list: Media[]): void {
    this.banners.set(list);
    this.currentConfiguration = {
      ...this.currentConfiguration,
      banners: list.map((b) => b.toJSON()),
    };
    this.edited = true;
  }

  private openDialog(component: unknown): void {
    this.modalBox.show(
      (_result, handle) => handle.close(),
      {
        component: component as never,
        editdata: {},
        closable: true,
        panelClass: 'roundedmodal',
      },
      DIALOG_WIDTH,
    );
  }

  private quietly(change: () => void): void {
    this.patching = true;
    try {
      change();
    } finally {
      this.patching = false;
    }
    this.formValue.set(settingsValue(this.settingsForm));
  }

  private clearSaveTimer(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }
}

function listFromCache<T>(key: string, toRecord: (json: unknown) => T): T[] {
  const list = RequestService.getCacheData(key);
  return Array.isArray(list) ? list.map(toRecord) : [];
}
