/*
 * Tests the upload control against a mocked HTTP backend: what it sends, how it follows progress,
 * which message each kind of failure shows, and what the pre-upload check lets through. Each test
 * calls setup first, which creates the component and collects its onUpload results in order. A
 * test then starts an upload, answers the pending request by hand, and compares the results with
 * the control's signals. Nothing is answered on its own, so the state between sending and reply
 * can be checked too.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ATTACHMENT_PUSH, replyBody } from '../../../../contract/backend';
import { TEST_API, coreTestProviders } from '../../core/core-test-providers';
import { FileRecord, UploadImage, UploadResult } from './upload-image';
import { UPLOAD_FAILED_TEXT } from './upload-reply';

/**
 * Spelled out here, so a changed path in the component makes these tests fail.
 */
const PUSH = TEST_API + 'external/attachment/push';

describe('UploadImage', () => {
  let http: HttpTestingController;
  let control: UploadImage;
  let results: UploadResult[];
  let fixture: ReturnType<typeof TestBed.createComponent<UploadImage>>;

  // The order matters: the providers are configured before anything is injected, the required path
  // is set before the first detectChanges reads the inputs, and the subscription exists before an
  // upload can emit.
  function setup(inputs: Record<string, unknown> = {}) {
    localStorage.setItem('token', 'tok-9');
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(UploadImage);
    fixture.componentRef.setInput('path', 'picker/banner/images');
    // Applied after the default path, so a test could also pass a path of its own.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    control = fixture.componentInstance;
    results = [];
    control.onUpload.subscribe((r) => results.push(r));
    fixture.detectChanges();
  }

  // Eight ASCII characters make 8 bytes, which is the size the stored record must show and the
  // total in the progress events.
  const file = (name = 'a.png', type = 'image/png') => new File(['12345678'], name, { type });

  it('sends the file and the allowed types, follows the bytes and keeps the record', () => {
    // With multiple set, the existing record stays first and the new one is appended, so the
    // upload is found at index 1 of two.
    setup({ extensionsAllowed: 'png,jpg,mp4', fileInfos: [{ path_url: 'old' }], multiple: true });
    control.upload(file());
    // Matched on url, which leaves out the query string; the path parameter is checked separately
    // below.
    const req = http.expectOne((r) => r.url === PUSH);
    expect(req.request.params.get('path')).toBe('picker/banner/images');
    const body = req.request.body as FormData;
    expect((body.get('attachment') as File).name).toBe('a.png');
    expect(body.get('filetypes')).toBe('png,jpg,mp4');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-9');
    expect(req.request.headers.has('store-id')).toBe(false);

    // 4 of 8 bytes is 100 * 4 / 8 = 50 percent.
    req.event({ type: HttpEventType.UploadProgress, loaded: 4, total: 8 });
    expect(control.progress()).toBe(50);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.percent')?.textContent).toBe(
      '50%',
    );
    req.event({ type: HttpEventType.UploadProgress, loaded: 8, total: 8 });
    expect(control.progress()).toBe(100);
    // The request asks for text, so the reply is flushed as a JSON string and the component parses
    // it itself.
    req.flush(JSON.stringify(replyBody(ATTACHMENT_PUSH)));

    expect(control.inFlight()).toBeNull();
    const [result] = results;
    expect(result.error).toBeUndefined();
    const files = (result as { file: FileRecord[] }).file;
    expect(files).toHaveLength(2);
    const stored = ATTACHMENT_PUSH.reply.body.data;
    // The record joins the store's answer with the type and size of the file that was sent.
    expect(files[1]).toMatchObject({ ...stored, type: 'image/png', size: 8 });
    expect(files[1]._id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The rows cover where a message can come from: a reply with success false, an error status
  // whose body has a text, a status with a text of its own, and the general text when nothing
  // better is known. Each row's function answers the pending request.
  it.each([
    [
      'a refusal in the reply',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush(
          JSON.stringify({ success: false, error: 'Files of type "gif" are not accepted' }),
        ),
      'Files of type "gif" are not accepted',
    ],
    [
      'a refusal as an HTTP error with its text',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush(JSON.stringify({ success: false, code: 422, error: 'Not accepted here' }), {
          status: 422,
          statusText: 'Unprocessable',
        }),
      'Not accepted here',
    ],
    [
      'a file too large without a text',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush('', { status: 413, statusText: 'Too Large' }),
      'The file is too large for the server.',
    ],
    [
      'a network failure',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.error(new ProgressEvent('error')),
      UPLOAD_FAILED_TEXT,
    ],
  ])('%s shows its message and reports an error', (_case, answer, message) => {
    // No fileInfos are given, so an empty list at the end shows that a failed upload adds no
    // record.
    setup();
    control.upload(file('a.gif', 'image/gif'));
    answer(http.expectOne((r) => r.url === PUSH));
    expect(results).toEqual([{ error: true, message }]);
    expect(control.message()).toBe(message);
    expect(control.inFlight()).toBeNull();
    expect(control.files()).toEqual([]);
  });

  it('replaces the single record when not multiple, and a new choice of the same file works', () => {
    setup({ fileInfos: [{ path_url: 'old-logo' }] });
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
      'input[type=file]',
    )!;
    // The files property accepts no plain array, so an own property shadows it on this one
    // element.
    Object.defineProperty(input, 'files', { configurable: true, value: [file('logo.png')] });
    // Without a beforeUpload check, selectFile reaches upload before any await, so the request is
    // already pending when dispatchEvent returns.
    input.dispatchEvent(new Event('change'));
    http
      .expectOne((r) => r.url === PUSH)
      .flush(
        JSON.stringify({ success: true, data: { path_url: 'new-logo', caption: 'logo.png' } }),
      );
    // Without multiple, the new record takes the place of "old-logo" instead of joining it.
    expect(control.files().map((f) => f.path_url)).toEqual(['new-logo']);
    expect(input.value).toBe('');
  });

  // Each row holds the word for the title, the answer of the check, and how many requests and
  // results must follow.
  it.each([
    ['keeps', true, 1],
    ['refuses', false, 0],
  ])('sends a chosen file only when the check before it %s it', async (_case, keep, sent) => {
    // Shows that the check was asked about the chosen file, also in the row where nothing is sent.
    const asked: string[] = [];
    setup({
      beforeUpload: (chosen: File) => {
        asked.push(chosen.name);
        return Promise.resolve(keep);
      },
    });
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
      'input[type=file]',
    )!;
    Object.defineProperty(input, 'files', { configurable: true, value: [file('wide.png')] });
    // Called directly so that it can be awaited: the check answers through a promise, and a
    // dispatched event would give nothing to wait for.
    await control.selectFile({ target: input } as unknown as Event);
    expect(asked).toEqual(['wide.png']);
    // Unlike expectOne, match accepts zero requests, which is the right outcome for a refused
    // file.
    const requests = http.match((r) => r.url === PUSH);
    expect(requests).toHaveLength(sent);
    requests.forEach((r) => r.flush(JSON.stringify({ success: true, data: {} })));
    // A file refused by the check emits no result at all, not even an error.
    expect(results).toHaveLength(sent);
  });
});
