import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readAsset } from './assets.js';
import { sameSecret } from './backend/accounts.js';
import {
  applyCors,
  closeServer,
  guarded,
  HttpError,
  listen,
  origin,
  readBody,
  sendText,
} from './http-kit.js';

interface VoiceRssOptions {
  port: number;
  /** The one key this stand-in knows: the deployment's Voice RSS key. */
  key: string;
  log: (line: string) => void;
}

/** One speech request as it arrived, without its key. */
interface SpeechRequest {
  text: string;
  hl: string;
  r: string;
  c: string;
  f: string;
  b64: boolean;
  accepted: boolean;
  at: string;
}

export interface VoiceRss {
  port: number;
  origin: string;
  /** The speech requests so far, oldest first, so tests can check what would have been spoken. */
  requests(): SpeechRequest[];
  close(): Promise<void>;
}

// The service's own limit on the text is far lower; this only keeps a bad client from filling memory.
const BODY_LIMIT = 100 * 1024;
const MAX_KEPT = 500;

/**
 * Answers like the speech service: always status 200, an "ERROR: …" text for a refusal, otherwise
 * the same short MP3 for any text, as a Base64 data URI when asked for one.
 */
export async function startVoiceRss(options: VoiceRssOptions): Promise<VoiceRss> {
  const mp3 = readAsset('voice-sample.mp3');
  const dataUri = `data:audio/mpeg;base64,${mp3.toString('base64')}`;
  const kept: SpeechRequest[] = [];

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (applyCors(req, res, { methods: 'POST, OPTIONS', headers: 'Content-Type' })) return;
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/' || req.method !== 'POST') {
      req.resume();
      throw new HttpError(404, 'The speech endpoint is POST /');
    }
    let form: URLSearchParams;
    try {
      form = new URLSearchParams((await readBody(req, BODY_LIMIT)).toString('utf8'));
    } catch (err) {
      if (err instanceof HttpError)
        return sendText(res, 200, 'ERROR: The request content length is too large!');
      throw err;
    }
    const field = (name: string) => form.get(name) ?? '';
    const request: SpeechRequest = {
      text: field('src'),
      hl: field('hl'),
      r: field('r'),
      c: field('c'),
      f: field('f'),
      b64: field('b64').toLowerCase() === 'true',
      accepted: false,
      at: new Date().toISOString(),
    };
    const refusal = !field('key')
      ? 'ERROR: The API key is not specified!'
      : !sameSecret(field('key'), options.key)
        ? 'ERROR: The API key is not available!'
        : !request.text
          ? 'ERROR: The text is not specified!'
          : !request.hl
            ? 'ERROR: The language is not specified!'
            : request.c && request.c.toLowerCase() !== 'mp3'
              ? 'ERROR: The audio codec is not supported!'
              : undefined;
    request.accepted = refusal === undefined;
    kept.push(request);
    if (kept.length > MAX_KEPT) kept.shift();
    options.log(`voice rss: ${refusal ?? 'speaking'} "${request.text.slice(0, 200)}"`);
    if (refusal) return sendText(res, 200, refusal);
    if (request.b64) return sendText(res, 200, dataUri);
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': mp3.length });
    res.end(mp3);
  };

  const server = createServer(guarded(handle, options.log, 'voice rss'));
  const port = await listen(server, options.port, 'Voice RSS stand-in');
  return {
    port,
    origin: origin(port),
    requests: () => [...kept],
    close: () => closeServer(server),
  };
}
