/*
 * Shows the languages as a list of buttons, with the one in use highlighted, and turns a tap into
 * a language change. The tap goes to the shared text service first and is then reported through
 * `submitted`. The heading is looked up through the same texts, with its English wording as the
 * default.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';

import { Language, languages } from '../../core/fixed-lists';
import { flagImage } from './text-lookup';
import { TextLookupPipe } from './text-lookup.pipe';
import { TextLookupService } from './text-lookup.service';

/** The language dialog: one row per language; a tap chooses it. */
@Component({
  // The tag is fixed by name, spelling included.
  selector: 'app-kiosk-langauge',
  imports: [TextLookupPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 class="title">{{ 'Choose Language' | tessittext: 'language.choose_lang' }}</h2>
    <ul class="languages">
      @for (language of languages; track language.code) {
        <li>
          <button
            type="button"
            class="language"
            [class.current]="language.code === current()"
            (click)="chooseLang(language)"
          >
            <img [src]="flag(language.code)" alt="" width="48" height="26" />
            <span>{{ language.title }}</span>
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: block;
      padding: 28px 28px 20px;
      color: var(--fernlo-navy);
    }
    .title {
      margin: 0 0 20px;
      font-size: 26px;
      font-weight: 700;
    }
    .languages {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      gap: 10px;
    }
    .language {
      width: 100%;
      min-height: 68px;
      display: flex;
      align-items: center;
      gap: 18px;
      padding: 0 20px;
      border: 2px solid var(--fernlo-line);
      border-radius: 14px;
      background: #fff;
      color: inherit;
      font-family: inherit;
      font-size: 21px;
      font-weight: 600;
      line-height: 1.2;
      cursor: pointer;
      touch-action: manipulation;
    }
    .language.current {
      border-color: var(--fernlo-yellow);
      background: #fffaf0;
    }
    .language img {
      border-radius: 4px;
      box-shadow: 0 0 0 1px rgba(22, 32, 58, 0.15);
    }
  `,
})
export class KioskLanguage {
  readonly editdata = input<unknown>();
  /**
   * Carries the code of the tapped language. Nothing here closes the dialog, so that is left to
   * whoever listens.
   */
  readonly submitted = output<{ language: string }>();
  readonly canceladd = output<boolean>();

  private readonly texts = inject(TextLookupService);
  protected readonly languages = languages();
  /**
   * Holds the service's own `language` member, not a copy of its value. The template calls it
   * while drawing, so the highlighted row is compared with the language set at that moment.
   */
  protected readonly current = this.texts.language;
  /**
   * A template reaches only members of its component, so the imported function is exposed as a
   * field.
   */
  protected readonly flag = flagImage;

  /**
   * The language is set before the event goes out, because listeners run during `emit` and should
   * already find the new one in the service. Tapping the row already highlighted takes the same
   * path and emits as well, so a listener also hears of a choice that changes nothing.
   */
  chooseLang(language: Language): void {
    this.texts.setLanguage(language.code);
    this.submitted.emit({ language: language.code });
  }
}
