/*
 * Shows the banner section of the settings page: guidance, an upload control and a row of tiles
 * that can be dragged or removed. It keeps no list of its own; the tiles read the store's banners
 * signal, and upload results, drops and removals go back to the store, which updates the signal
 * and so redraws the row. These changes stay in the working document until the operator saves.
 */
import { DragDropModule } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { BannerSizeCheck } from '../banner-size';
import { SettingsIcon } from '../settings-icon';
import { SettingsStore } from '../settings-store';
import { UploadImage } from '../upload/upload-image';

/** The TV's banners: upload (a banner of another size only when the operator keeps it), order, remove. */
@Component({
  selector: 'app-settings-banner-list',
  imports: [DragDropModule, SettingsIcon, UploadImage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section>
      <h2>TV Screen Banners</h2>
      <p class="description">Images and video shown alongside the queue. Drag to reorder.</p>
      <ul class="guidance">
        <li>Format: *.png, *.jpg, *.mp4</li>
        <li>Resolution exactly 1920 × 1080px</li>
        <li>Size under 1000KB</li>
      </ul>
      <app-upload-image
        path="picker/banner/images"
        extensionsAllowed="png,jpg,mp4"
        [disablePreview]="true"
        [fileInfos]="store.banners()"
        buttonLabel="Upload Banner"
        [beforeUpload]="confirmSize"
        (onUpload)="store.afterBannerUpload($event)"
      />
      <div
        class="banners"
        cdkDropList
        cdkDropListOrientation="horizontal"
        (cdkDropListDropped)="store.dropBanners($event)"
      >
        @for (banner of store.banners(); track $index) {
          <div class="tile" cdkDrag>
            <button
              type="button"
              class="remove"
              aria-label="Remove banner"
              (click)="store.removeBanner(banner)"
            >
              <app-settings-icon name="close" [size]="16" />
            </button>
            @if (banner.isImage()) {
              <img [src]="banner.path_url" [alt]="banner.caption || 'Banner'" />
              <span class="caption">IMAGE</span>
            } @else if (banner.isVideo()) {
              <video preload="metadata" muted>
                <source [src]="banner.path_url" type="video/mp4" />
              </video>
              <span class="caption">VIDEO</span>
            }
          </div>
        }
      </div>
      @if (store.banners().length) {
        <p class="note">Drag and drop to rearrange the banners above.</p>
      }
    </section>
  `,
  styleUrls: ['./settings-sections.scss', './banner-list.scss'],
})
export class BannerList {
  /**
   * The store is provided by the page rather than in root, so this component has to sit below that
   * provider and then shares its form and document with the other tabs.
   */
  protected readonly store = inject(SettingsStore);
  private readonly sizeCheck = inject(BannerSizeCheck);
  /**
   * Handed to the upload control as a plain function value, so it is an arrow function: a method
   * passed this way would lose its this and could not reach sizeCheck.
   */
  protected readonly confirmSize = (file: File) => this.sizeCheck.keep(file);
}
