/*
 * Lets the user choose a file, posts it to the attachment store, and shows its progress, a failure
 * message and previews of the records. A choice runs through selectFile, the optional beforeUpload
 * check and upload; the HTTP events then end in onReply or fail. Both clear inFlight before they
 * emit through onUpload, so a listener finds the control idle again. The template draws from the
 * files, inFlight, progress and message signals. One request runs at a time, as a new upload
 * cancels the one before it.
 */
import {
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpParams,
  HttpRequest,
} from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  booleanAttribute,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Subscription } from 'rxjs';

import { isObject } from '../../core/values';
import { AuthService } from '../../core/auth.service';
import { ENVIRONMENT } from '../../core/environment';
import { ResponseModel } from '../../core/response-model';
import type { BackendFile } from '../../../../contract/backend';
import { UPLOAD_FAILED_TEXT, parseUploadReply, uploadFailureText } from './upload-reply';

/**
 * Appended to CommonService without a separator, so that address has to end with a slash.
 */
const UPLOAD_PATH = 'external/attachment/push';
/** The backend's own placeholder while a preview cannot be shown. */
const NO_PHOTO_PATH = 'images/no-photo.png';

/** A file of the list: what the attachment store answered, and what the upload adds. */
export interface FileRecord extends Partial<BackendFile> {
  /**
   * These three are set by onReply after an upload; records passed in through fileInfos may lack
   * them.
   */
  type?: string;
  size?: number;
  _id?: string;
}

/**
 * Test error before reading the rest: it tells the two shapes apart. On success, file is the whole
 * list after the upload, not just the new record.
 */
export type UploadResult =
  | { file: FileRecord[]; event: ResponseModel; error?: undefined }
  | { error: true; message: string };

/** Sends one chosen file to the attachment store, with its progress, and keeps the records. */
@Component({
  selector: 'app-upload-image',
  imports: [MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="chooser">
      {{ buttonLabel() }}
      <input #chooser type="file" class="file-input" (change)="selectFile($event)" />
    </label>
    @if (inFlight()) {
      <div class="progress" role="status">
        <span class="percent">{{ progress() }}%</span>
        <mat-progress-bar mode="determinate" [value]="progress()" />
      </div>
    }
    @if (message()) {
      <div class="message" role="alert">{{ message() }}</div>
    }
    @if (!disablePreview()) {
      <div class="previews">
        @for (file of files(); track $index) {
          <img
            class="preview"
            [src]="file.path_url || noPhoto"
            [alt]="file.caption || 'Uploaded file'"
            width="100"
            loading="lazy"
            (error)="fallback($event)"
          />
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .chooser {
      position: relative;
      display: inline-flex;
      align-items: center;
      padding: 8px 18px;
      border: 1px solid var(--fernlo-line);
      border-radius: 8px;
      cursor: pointer;
      font-weight: 600;
      color: var(--fernlo-navy);
      background: #fff;
    }
    .file-input {
      position: absolute;
      inset: 0;
      opacity: 0;
      cursor: pointer;
    }
    .progress {
      display: flex;
      align-items: center;
      gap: 10px;
      margin: 10px 0;
    }
    .percent {
      min-width: 3em;
      font-variant-numeric: tabular-nums;
    }
    .message {
      margin: 10px 0;
      padding: 8px 12px;
      border-radius: 6px;
      background: var(--fernlo-faint);
      color: var(--fernlo-navy);
    }
    .previews {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 10px;
    }
    .preview {
      width: 100px;
      height: auto;
    }
  `,
})
export class UploadImage {
  readonly path = input.required<string>();
  readonly fileInfos = input<readonly FileRecord[]>([]);
  readonly disablePreview = input(false, { transform: booleanAttribute });
  readonly multiple = input(false, { transform: booleanAttribute });
  readonly buttonLabel = input('Upload');
  /**
   * Sent with the file as the "filetypes" field; a refused type comes back as a failed reply and
   * ends in fail.
   */
  readonly extensionsAllowed = input('png,jpg');
  /** Asked before a chosen file is sent; false keeps it off the store. */
  readonly beforeUpload = input<(file: File) => Promise<boolean>>();
  // The name is what the settings page binds; the contract predates the lint rule.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onUpload = output<UploadResult>();

  private readonly http = inject(HttpClient);
  private readonly environment = inject(ENVIRONMENT);
  private readonly auth = inject(AuthService);
  private readonly chooser = viewChild<ElementRef<HTMLInputElement>>('chooser');

  /**
   * Starts as a copy of fileInfos and can be changed locally. When the parent passes a new array
   * the list is rebuilt from it, which drops records added here unless the parent's array includes
   * them.
   */
  readonly files = linkedSignal<FileRecord[]>(() => [...this.fileInfos()]);
  /**
   * Doubles as the busy flag: the progress row is drawn while this is not null.
   */
  readonly inFlight = signal<File | null>(null);
  readonly progress = signal(0);
  readonly message = signal('');
  protected readonly noPhoto = this.environment.domain + NO_PHOTO_PATH;

  /**
   * Kept so that the next upload or the end of the component can cancel the request.
   */
  private running: Subscription | undefined;

  /**
   * Unsubscribing aborts a pending request, so no late reply emits through the output of a
   * destroyed component.
   */
  constructor() {
    inject(DestroyRef).onDestroy(() => this.running?.unsubscribe());
  }

  /**
   * Takes only the first chosen file. A cancelled choice or a false from the check ends here
   * without an emission, and a message from an earlier upload stays until upload runs.
   */
  async selectFile(event: Event): Promise<void> {
    const target = event.target as HTMLInputElement | null;
    const file = target?.files?.[0] ?? null;
    // Cleared after the file is read, because clearing also empties the input's file list. Without
    // it, choosing the same file again would fire no change event.
    if (target) target.value = '';
    if (!file) return;
    const check = this.beforeUpload();
    if (check && !(await check(file))) return;
    this.upload(file);
  }

  upload(file: File): void {
    // The old request goes first, so its events can't overwrite the state set below. A cancelled
    // upload emits no result.
    this.running?.unsubscribe();
    this.inFlight.set(file);
    this.progress.set(0);
    this.message.set('');
    const form = new FormData();
    form.append('attachment', file, file.name);
    form.append('filetypes', this.extensionsAllowed());
    // Progress events arrive only with reportProgress. The reply is taken as text, so one that
    // isn't JSON reaches parseUploadReply instead of failing inside the HTTP client. No content
    // type is set, because the browser must add the multipart boundary itself.
    const request = new HttpRequest('POST', this.environment.CommonService + UPLOAD_PATH, form, {
      reportProgress: true,
      responseType: 'text',
      params: new HttpParams().set('path', this.path()),
      // The attachment store takes files from signed-in operators only.
      headers: this.authorization(),
    });
    this.running = this.http.request(request).subscribe({
      next: (event: HttpEvent<unknown>) => {
        // The total is missing when the length is unknown; such an event is skipped, which also
        // avoids a division by zero.
        if (event.type === HttpEventType.UploadProgress && event.total) {
          // 1 of 3 bytes gives 33.33, shown as 33. At 100 the bytes are sent but the reply is
          // still awaited, so the row stays until inFlight is cleared.
          this.progress.set(Math.round((100 * event.loaded) / event.total));
        } else if (event.type === HttpEventType.Response) {
          this.onReply(file, event.body);
        }
      },
      error: (failure: HttpErrorResponse) => {
        this.progress.set(0);
        this.fail(uploadFailureText(failure));
      },
    });
  }

  private authorization(): HttpHeaders {
    // Without a token the header is left out entirely, rather than sent as "Bearer null".
    const token = this.auth.getToken();
    return token ? new HttpHeaders({ Authorization: `Bearer ${token}` }) : new HttpHeaders();
  }

  protected fallback(event: Event): void {
    const image = event.target as HTMLImageElement;
    // If the placeholder fails to load as well, the error event comes again; this test stops an
    // endless reload. It compares the ending because src reads back as an absolute address.
    if (!image.src.endsWith(NO_PHOTO_PATH)) image.src = this.noPhoto;
  }

  /**
   * An HTTP success is not yet a stored file: the reply must be readable and report success
   * itself. An unreadable reply, or a refusal without a text, shows the general failure text.
   */
  private onReply(file: File, body: unknown): void {
    const reply = parseUploadReply(body);
    if (!reply || !reply.isSuccess()) {
      this.fail((reply && reply.getError()) || UPLOAD_FAILED_TEXT);
      return;
    }
    const data = reply.getData();
    // The store's fields are spread first, so the file's own type and size and the new id win over
    // fields of the same name. If data is no object, the record holds just these three.
    const record: FileRecord = {
      ...(isObject(data) ? data : {}),
      type: file.type,
      size: file.size,
      _id: crypto.randomUUID(),
    };
    // Always a new array, since a signal compares by reference and a push into the old one would
    // not redraw the previews.
    const files = this.multiple() ? [...this.files(), record] : [record];
    this.files.set(files);
    this.inFlight.set(null);
    this.onUpload.emit({ file: files, event: reply });
  }

  /**
   * Leaves files as it was, so earlier records and their previews survive a failed upload.
   */
  private fail(message: string): void {
    this.message.set(message);
    this.inFlight.set(null);
    this.onUpload.emit({ error: true, message });
  }
}
