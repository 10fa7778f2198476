/*
 * Supplies the TV settings form with its field lists, a live list of colour pairs that are hard to
 * read, and a spoken sample of a wording. The lists are constants whose keys name settings, while
 * the values stay in the form's "queue_tv_app" group. Two sources are read: the contrast warnings
 * are computed from store.formValue(), but speak takes its key from store.currentConfiguration.
 * Messages from speak go to the notice service, so its callers get no result back.
 */
import { DragDropModule } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

import { ColorKey } from '../../core/color-value';
import { replacePattern } from '../../core/placeholders';
import { getObject, isSet } from '../../core/values';
import { NoticeService } from '../../shared/dialogs/notice.service';
import { colorText } from '../settings-colours';
import { SettingsIcon } from '../settings-icon';
import { SettingsStore } from '../settings-store';
import { SettingsSpeech } from '../speech';
import { LARGE_TEXT_CONTRAST, weakTvPairs } from '../tv-contrast';
import { BannerList } from './banner-list';
import { ColourField } from './colour-field';

const NOTICE_MS = 5000;
/**
 * Values handed to replacePattern, so a wording can be heard with a number, a counter and a
 * service name without a ticket being called.
 */
const SPEAK_SAMPLE = { ticket_no: 1234, counter: 5, service_name: 'Test Service' };

/**
 * The hint is optional: the main panel's entries leave it out, the right side's entries each give
 * one.
 */
interface ColourFieldLayout {
  key: ColorKey;
  label: string;
  hint?: string;
}

/**
 * This one colour is the background in three of the contrast pairs, so changing it can weaken the
 * ticket number, the counter number and the service name at once.
 */
const MAIN_BOX_COLORS: readonly ColourFieldLayout[] = [
  { key: 'main_ticket_box', label: 'Main Ticket Box Color' },
];

/** The main panel's three items: each a font size and a colour. */
const MAIN_ITEM_FIELDS: readonly { size: string; sizeLabel: string; color: ColourFieldLayout }[] = [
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

/**
 * Four of these form two contrast pairs, each a font colour on its box colour. The left stub
 * colour belongs to no pair, so changing it adds no warning.
 */
const RIGHT_SIDE_COLORS: readonly ColourFieldLayout[] = [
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

/** The "TV Screen Settings" tab: speech, the main panel and the lists with their previews, banners. */
@Component({
  selector: 'app-settings-tv-tab',
  imports: [
    ReactiveFormsModule,
    DragDropModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    SettingsIcon,
    ColourField,
    BannerList,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tv-tab.html',
  styleUrls: ['./settings-sections.scss', './tv-tab.scss'],
})
export class TvTab {
  protected readonly store = inject(SettingsStore);
  private readonly notices = inject(NoticeService);
  private readonly speech = inject(SettingsSpeech);
  /**
   * As the cast hides a null, the form must hold a "queue_tv_app" group before this tab is
   * created.
   */
  protected readonly tv = this.store.settingsForm.get('queue_tv_app') as FormGroup;

  protected readonly mainBoxColors = MAIN_BOX_COLORS;
  protected readonly rightSideColors = RIGHT_SIDE_COLORS;
  protected readonly mainItemFields = MAIN_ITEM_FIELDS;
  /** The operator picks the TV colours; a pair too weak to read from the seats is pointed out. */
  protected readonly weakColorPairs = computed(() =>
    weakTvPairs((key) => colorText(getObject(this.store.formValue(), `queue_tv_app.${key}`), '')),
  );
  /**
   * The same floor weakTvPairs applies, so a limit shown to the operator matches the one used. For
   * example, #aaa on #fff gives about 2.32, which is below 3 and is listed as 2.3.
   */
  protected readonly largeTextContrast = LARGE_TEXT_CONTRAST;

  /** Speaks a text with the sample values, through the saved key (not the one being typed). */
  async speak(text: unknown): Promise<void> {
    // A null or undefined text becomes an empty one here, instead of being spoken as the word
    // "null".
    const filled = replacePattern(String(text ?? ''), SPEAK_SAMPLE);
    const key = getObject(this.store.currentConfiguration, 'general.voice_rss_key');
    // The key is tested before the text, so a blank text without a saved key still brings this
    // notice.
    if (!isSet(key)) {
      this.notices.info('Save a Voice RSS key first: Speak uses the saved key.', NOTICE_MS);
      return;
    }
    // Tested after filling, since the placeholders may change what is left; a blank result ends
    // quietly, without calling the speech service.
    if (filled.trim() === '') return;
    // A truthy result is the reason why nothing was spoken and is shown as it is; a falsy one
    // means there is nothing to report.
    const refusal = await this.speech.speak(String(key), filled);
    if (refusal) this.notices.error(refusal, NOTICE_MS);
  }
}
