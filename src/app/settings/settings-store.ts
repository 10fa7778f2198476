import { CdkDragDrop, moveItemInArray } from '@angular/cdk/drag-drop';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup } from '@angular/forms';
import { distinctUntilChanged, map, startWith } from 'rxjs';

import { markControlsAsDirty } from '../core/form-marking';
import { getObject, isObject, isSet, JsonObject, messageText } from '../core/values';
import {
  AGENT_OPERATIONS,
  CONNECTOR_APP,
  HANDSHAKE_REQUEST,
  LINK_STATUS_APP,
} from '../core/connector-link';
import { ConnectorMessage } from '../core/connector-message';
import { ENVIRONMENT } from '../core/environment';
import { AppConfiguration, GlobalService } from '../core/global.service';
import { Branch, Country, Media } from '../core/records/records';
import { keepRelayJoined } from '../core/relay-join';
import { AgentDocumentStore } from '../core/agent-document-store';
import { SignInLists } from '../core/sign-in-lists';
import { BackendCalls } from '../core/backend-calls';
import { CurrentBranchStore } from '../core/current-branch-store';
import { NoticeService } from '../shared/dialogs/notice.service';
import { KeyMapRows } from './key-map-rows';
import {
  colorText,
  fillEmptyColours,
  restoreDefaultColours,
  sanitizeColorControls,
} from './settings-colours';
import {
  DEFAULT_ARRANGEMENT,
  buildSavedDocument,
  buildSettingsForm,
  patchSettings,
  settingsValue,
} from './settings-document';
import { RelayStatus, relayAddress } from './settings-relay';
import { SaveConfirmation } from './save-confirmation';
import { StoredSetup, differsFromStored, readStoredSetup } from './unsaved-changes';
import { FileRecord, UploadResult } from './upload/upload-image';

export const SAVED_TEXT = 'Information Stored successfully!!!';
export const FORM_ERROR_TEXT = 'Error in Form Fields!!!';
const NOTICE_MS = 5000;
const SHORT_NOTICE_MS = 2000;
const PASTED_NOTICE_MS = 3500;

/** Request key of the user information asked again for the branch and country lists. */
const USER_LISTS_KEY = 'settingsUserLists';

export interface Printer {
  name: string;
}

/**
 * The settings page's state: the form, the working document with the members the form does not
 * hold (banners, logo, the agent's own), and the exchange with the agent that loads and saves
 * it. Provided by the page, so every tab edits the same form and each tab can be built late.
 */
@Injectable()
export class SettingsStore {
  private readonly global = inject(GlobalService);
  private readonly place = inject(CurrentBranchStore);
  private readonly agentDocument = inject(AgentDocumentStore);
  private readonly signInLists = inject(SignInLists);
  private readonly notices = inject(NoticeService);
  private readonly environment = inject(ENVIRONMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly backend = inject(BackendCalls);
  readonly keyMap = inject(KeyMapRows);

  readonly settingsForm: FormGroup = buildSettingsForm(this.environment);
  private readonly working = signal<AppConfiguration>({});
  /** The document as last loaded or saved, holding every member the form does not. */
  get currentConfiguration(): AppConfiguration {
    return this.working();
  }
  set currentConfiguration(document: AppConfiguration) {
    this.working.set(document);
  }
  /** What the machine holds, read again whenever its copy of the document is stored. */
  private readonly stored = signal<StoredSetup>(readStoredSetup());

  readonly printers = signal<Printer[]>([]);
  readonly branches = signal<Branch[]>(this.signInLists.branches().map((b) => Branch.fromJSON(b)));
  readonly countries = signal<Country[]>(
    this.signInLists.countries().map((c) => Country.fromJSON(c)),
  );
  readonly mainTicketArrangement = signal<string[]>([...DEFAULT_ARRANGEMENT]);
  readonly banners = signal<Media[]>([]);
  readonly files = signal<FileRecord[]>([]);
  readonly connectorFailed = signal(true);
  readonly configLoaded = signal(false);
  private readonly relay = new RelayStatus();
  readonly serverSocketError = this.relay.serverSocketError;
  readonly serverSocketSuccess = this.relay.serverSocketSuccess;
  readonly relayState = this.relay.relayState;
  readonly agentVersion = signal('');

  /** The form's value as a signal, so the previews follow every keystroke and pick. */
  readonly formValue = signal<JsonObject>(settingsValue(this.settingsForm));
  readonly printerNames = computed(() => this.printers().map((p) => p.name));
  readonly ipSet = computed(() =>
    isSet(getObject(this.formValue(), 'general.server_connector_ip')),
  );
  /** What the page shows is not what the machine holds: "Press save to update" stays up. */
  readonly unsaved = computed(() =>
    differsFromStored(
      buildSavedDocument(this.working(), this.formValue(), this.environment.ecrid),
      this.stored(),
    ),
  );

  /** Edits made since the last load or save; a repeated "getConfig" must not wipe them. */
  private edited = false;
  /**
   * True while quietly() runs, so the valueChanges subscriber does not take a load for an
   * operator's edit.
   */
  private patching = false;
  /**
   * Armed by save() through await() and settled by onSaved() when the agent answers.
   */
  private readonly saveConfirmation = new SaveConfirmation(() =>
    this.notices.error(
      'The connector agent did not confirm the save. Check that it is running, then Save again.',
    ),
  );

  constructor() {
    this.keyMap.bindTo((joined) =>
      this.settingsForm.get('customer_app.service_key_map')?.setValue(joined),
    );
    this.currentConfiguration = this.global.getAppConfiguration();
    this.patchConfig();

    this.settingsForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      this.formValue.set(settingsValue(this.settingsForm));
      if (!this.patching) this.edited = true;
    });
    this.global.portalSocketData
      .pipe(takeUntilDestroyed())
      .subscribe((message) => this.onConnectorMessage(message));
    // Every store of the document (a load, a Save) follows the branch's, so one look covers both.
    this.global.passData.pipe(takeUntilDestroyed()).subscribe((record) => {
      if (record.key === 'app_config') this.stored.set(readStoredSetup());
    });
    keepRelayJoined(this.global);
  }

  /** The page has started: ask the agent for its printers (then its document). */
  start(): void {
    if (this.branches().length === 0) this.askListsAgain();
    // The returned flag gives a first state; the handshake reply and the link status message
    // correct it later in onConnectorMessage().
    this.connectorFailed.set(!this.global.connectorHandShake());
    this.getPrinters();
    // The key map offers the service types of the branch in the form, and follows it.
    const branch = this.settingsForm.get('general.branch_id')!;
    // startWith(null) triggers the first request without waiting for a change. The emitted value
    // is ignored, because an empty field must resolve to the saved branch. With saved branch 7,
    // clearing a field that held 7 yields 7 again, and distinctUntilChanged() drops the repeat.
    branch.valueChanges
      .pipe(
        startWith(null),
        map(() => this.mappingBranchId()),
        distinctUntilChanged(),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((id) => this.keyMap.getServiceTypesForMapping(id));
  }

  getPrinters(): void {
    this.global.requestConnector(AGENT_OPERATIONS.getPrinters);
  }

  getConfig(): void {
    this.global.requestConnector(AGENT_OPERATIONS.getConfig);
  }

  getServiceTypesForMapping(): void {
    this.keyMap.getServiceTypesForMapping(this.mappingBranchId());
  }

  /** The branch the form shows; the machine's saved branch while the field is empty. */
  private mappingBranchId(): number {
    // Number() turns an empty text into 0 and undefined into NaN, and both fail the test below. So
    // '12' gives 12, while '', '0' and '2.5' fall back to the saved branch.
    const chosen = Number(this.settingsForm.get('general.branch_id')?.value);
    return Number.isInteger(chosen) && chosen > 0
      ? chosen
      : Number(this.global.getCurrentBranch().getId());
  }

  /** Takes the working document into the form and the page's lists. */
  patchConfig(): void {
    this.configLoaded.set(true);
    const doc = this.currentConfiguration;
    const logo = doc['logo'];
    // A logo, banner list or arrangement missing from the document leaves the matching signal as
    // it was.
    if (isObject(logo)) this.files.set([{ ...(logo as FileRecord) }]);
    if (Array.isArray(doc['banners'])) {
      this.banners.set((doc['banners'] as unknown[]).map((b) => Media.fromJSON(b)));
    }
    const arrangement = getObject(doc, 'queue_tv_app.main_ticket_arrangements');
    if (Array.isArray(arrangement)) this.mainTicketArrangement.set(arrangement.map(String));
    // The order matters: the colour steps work on the values that patchSettings() has just put
    // into the form, so they have to follow it. Running all of it quietly keeps these writes from
    // counting as edits.
    this.quietly(() => {
      patchSettings(this.settingsForm, doc);
      this.sanitizeColorControls();
      // A first Save then stores colours a TV can read, not nine empty ones.
      fillEmptyColours(this.settingsForm);
      this.keyMap.loadServiceKeyMappingRows(doc);
    });
    this.edited = false;
  }

  sanitizeColorControls(): void {
    sanitizeColorControls(this.settingsForm);
  }

  restoreDefaultColours(): void {
    restoreDefaultColours(this.settingsForm);
    this.notices.info('Press save to update', NOTICE_MS);
  }

  save(): void {
    markControlsAsDirty(this.settingsForm);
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
    this.saveConfirmation.await();
  }

  applyPasted(data: unknown): void {
    // Pasted data goes into the form alone. currentConfiguration is untouched, so banners or a
    // logo in the pasted data are not taken over. This runs outside quietly(), since a paste is an
    // unsaved change that a later configuration reply must not overwrite.
    patchSettings(this.settingsForm, data);
    this.sanitizeColorControls();
    this.edited = true;
    this.notices.success('Settings pasted — review, then Save to apply!!!', PASTED_NOTICE_MS);
  }

  connectSocketServer(): void {
    const typed = String(this.settingsForm.get('general.server_connector_ip')?.value ?? '');
    // The address comes from the saved document, and the typed text just has to match it. A field
    // that was changed but not saved gives undefined, and the operator is asked to save first.
    const ip = relayAddress(this.currentConfiguration, typed);
    if (ip === undefined) {
      this.notices.error('Save before connect to new IP', SHORT_NOTICE_MS);
      return;
    }
    this.global.requestConnector(AGENT_OPERATIONS.connectserversocket, { ip, data: {} });
  }

  dropItems(event: Pick<CdkDragDrop<string[]>, 'previousIndex' | 'currentIndex'>): void {
    // moveItemInArray() changes its array in place, and a signal set to the same array reports no
    // change, hence the copy. Moving index 0 to 2 turns [A, B, C] into [B, C, A]. The form control
    // gets the new order too, since that is what save() reads, and its valueChanges marks the
    // edit.
    const order = [...this.mainTicketArrangement()];
    moveItemInArray(order, event.previousIndex, event.currentIndex);
    this.mainTicketArrangement.set(order);
    this.settingsForm.get('queue_tv_app.main_ticket_arrangements')?.setValue(order);
    this.notices.info('Press save to update', NOTICE_MS);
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
    // The logo has no form control to raise valueChanges, so the working document is replaced and
    // edited is set by hand.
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

  // Previews

  /** The colour text of a colour control; "#cccccc" (or the given fallback) when it is empty. */
  tvColor(key: string, fallback = '#cccccc'): string {
    return colorText(getObject(this.formValue(), `queue_tv_app.${key}`), fallback);
  }

  /**
   * Appends two hex digits of opacity to the colour: an empty control with alpha '80' gives
   * '#cccccc80', roughly half transparent.
   */
  tvColorAlpha(key: string, alpha: string, fallback?: string): string {
    return this.tvColor(key, fallback) + alpha;
  }

  /**
   * The stub follows the main ticket colour until it has a colour of its own.
   */
  stubColor(): string {
    const stub = getObject(this.formValue(), 'queue_tv_app.new_ticket_left_color');
    return isSet(stub) ? this.tvColor('new_ticket_left_color') : this.tvColor('new_ticket_color');
  }

  // Agent replies

  private onConnectorMessage(message: ConnectorMessage): void {
    // The link reports a lost agent itself; the page must not go on offering Save then.
    if (message.app === LINK_STATUS_APP && message.type === HANDSHAKE_REQUEST) {
      // Only a loss is acted on here. Recovery comes as a handshake from the connector app itself,
      // handled in the switch below.
      if (message.getData('status') === false) this.connectorFailed.set(true);
      return;
    }
    if (message.app !== CONNECTOR_APP) return;
    switch (message.type) {
      case HANDSHAKE_REQUEST:
        if (message.getData('status') === true) {
          this.connectorFailed.set(false);
          // A regained agent goes through the whole load again: the printer reply leads on to
          // getConfig(), and onConfiguration() then decides whether the form may be replaced.
          this.getPrinters();
        } else {
          this.connectorFailed.set(true);
        }
        break;
      case AGENT_OPERATIONS.getPrinters: {
        const list = message.getData();
        // Entries without a name are dropped, so [{ name: 'A' }, {}] becomes one printer, and a
        // reply that is no array empties the list.
        this.printers.set(
          (Array.isArray(list) ? list : [])
            .filter((p): p is JsonObject => isObject(p) && isSet(p['name']))
            .map((p) => ({ name: String(p['name']) })),
        );
        // Asked for after the printers are set, even when there are none, so the document arrives
        // with the printer choices already in place.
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
        this.relay.reply(message.getData('status') === true, message.getData('error'));
        break;
    }
  }

  private onConfiguration(configuration: unknown): void {
    this.global.setAppConfiguration(configuration as AppConfiguration | undefined);
    const doc = this.global.getAppConfiguration();
    this.agentDocument.set(doc);
    const version = doc['appversion'];
    this.agentVersion.set(isSet(version) ? String(version) : '');
    const branchBefore = this.mappingBranchId();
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
    // A branch that the document changed has been asked for already, as the field changed.
    if (this.mappingBranchId() === branchBefore) this.getServiceTypesForMapping();
    // A machine with no local copy learns the relay's address only now.
    if (!this.relayState()?.joined) this.global.connectSocketServer();
  }

  private onSaved(stored: boolean, error: unknown): void {
    const awaited = this.saveConfirmation.settle();
    if (stored) this.notices.success(SAVED_TEXT, NOTICE_MS);
    else if (awaited) {
      const reason = messageText(error);
      this.notices.error(
        'The connector agent did not store the settings' + (reason ? `: ${reason}` : '.'),
      );
    }
    this.global.setAppConfiguration(this.currentConfiguration);
    this.agentDocument.set(this.global.getAppConfiguration());
  }

  /**
   * A sign-in that kept no lists (made before they were kept, or its storage partly cleared)
   * would leave the required Branch field without a choice: ask the user information again.
   */
  private askListsAgain(): void {
    this.backend.userInformation(USER_LISTS_KEY).subscribe({
      next: (reply) => {
        const list = (path: string): unknown[] => {
          const value = reply.getResponse(path);
          return Array.isArray(value) ? value : [];
        };
        this.signInLists.keep(list('branches'), list('countries'));
        this.branches.set(this.signInLists.branches().map((b) => Branch.fromJSON(b)));
        this.countries.set(this.signInLists.countries().map((c) => Country.fromJSON(c)));
      },
      // The lists stay as they are; a 401 has been routed to the login already.
      error: () => undefined,
    });
  }

  private storeBranchAndCountry(branchId: unknown): void {
    const branch = this.branches().find((b) => b.brn_ID === branchId);
    if (!branch) return;
    const country = this.countries().find((c) => c.cnt_ID === branch.brn_cnt_ID);
    this.place.set(branch, country);
  }

  /**
   * Banners exist twice, as Media records for display and as JSON in the working document that
   * save() builds on. Changes must go through here, or the page and the saved document drift
   * apart.
   */
  private setBanners(list: Media[]): void {
    this.banners.set(list);
    this.currentConfiguration = {
      ...this.currentConfiguration,
      banners: list.map((b) => b.toJSON()),
    };
    this.edited = true;
  }

  /**
   * The finally block clears the flag even if the change throws; otherwise later edits would go
   * unnoticed and a configuration reply could wipe them. formValue is refreshed afterwards, which
   * also covers the constructor's load, made before valueChanges has a subscriber.
   */
  private quietly(change: () => void): void {
    this.patching = true;
    try {
      change();
    } finally {
      this.patching = false;
    }
    this.formValue.set(settingsValue(this.settingsForm));
  }
}
