import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { sameSecret } from './backend/accounts.js';
import {
  applyCors,
  closeServer,
  guarded,
  headerText,
  HttpError,
  listen,
  origin,
  readJsonObject,
  sendJson,
} from './http-kit.js';
import type { ServiceRequest } from './seed.js';
import { failureText, writeJsonFile } from './state-file.js';
import type { LoadedRecords } from './token-records.js';
import { tokenKey } from './used-tokens.js';

interface TokenServiceOptions {
  port: number;
  /** The records as `loadTokenRecords` found them in the state folder. */
  stored: LoadedRecords;
  apiKey: string;
  /** Every marking fails with 503 and stores nothing (the token stays pending). */
  failMarks?: boolean;
  log: (line: string) => void;
}

export interface TokenService {
  port: number;
  origin: string;
  /** The stored service request of a token, as the lookup answers it. */
  get(token: string): ServiceRequest | undefined;
  /**
   * Stores one more service request, so a flow can use a token no other flow of the same branch
   * has used up. A token that is already stored is refused.
   */
  add(token: string, record: Omit<ServiceRequest, 'token' | 'createdAt' | 'updatedAt'>): void;
  /** Fault switch: markings fail with 503 while on. */
  setFailMarks(on: boolean): void;
  /** How many markings were asked for, answered or not. */
  markAttempts(): number;
  close(): Promise<void>;
}

const BASE = ['', 'commonlogin', 'service-requests', 'token'];
const JSON_LIMIT = 16 * 1024;

const fail = (status: number, message: string) =>
  new HttpError(status, message, { statusCode: status, message });

/**
 * Service-request lookup and marking. Records live in the state folder, so a token marked with a
 * ticket stays refused after a restart.
 */
export async function startTokenService(options: TokenServiceOptions): Promise<TokenService> {
  const { file, records, changed } = options.stored;
  if (changed) {
    try {
      writeJsonFile(file, records);
    } catch (err) {
      // Held in memory meanwhile: the first marking writes them all.
      options.log(`token service: cannot write ${file} (${failureText(err)})`);
    }
  }
  const find = (token: string) => records.find((r) => tokenKey(r.token) === tokenKey(token));
  let failMarks = options.failMarks ?? false;
  let markAttempts = 0;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (
      applyCors(req, res, {
        methods: 'GET, PATCH, OPTIONS',
        headers: 'Accept, Content-Type, X-API-Key',
      })
    )
      return;
    // The token is one percent-encoded segment: split the raw path before decoding anything.
    const segments = (req.url ?? '/').split('?')[0].split('/');
    const routed = BASE.every((s, i) => segments[i] === s);
    const rest = segments.slice(BASE.length);
    const isLookup = routed && rest.length === 1 && req.method === 'GET';
    const isMark = routed && rest.length === 2 && rest[1] === 'ticket' && req.method === 'PATCH';
    if (!isLookup && !isMark) {
      req.resume();
      throw fail(404, 'Not found');
    }
    if (!sameSecret(headerText(req, 'x-api-key') ?? '', options.apiKey)) {
      req.resume();
      throw fail(401, 'Invalid or missing API key');
    }
    let token: string;
    try {
      token = decodeURIComponent(rest[0]);
    } catch {
      req.resume();
      throw fail(400, 'The token is not validly percent-encoded');
    }
    if (token.trim() === '') throw fail(404, 'No service request has this token');

    if (isLookup) {
      const record = find(token);
      if (!record) throw fail(404, 'No service request has this token');
      sendJson(res, 200, record);
      return;
    }

    markAttempts += 1;
    if (failMarks) {
      req.resume();
      options.log(`token service: marking ${token} refused by the fault switch`);
      throw fail(503, 'Marking is unavailable (simulated fault)');
    }
    const body = await readJsonObject(req, JSON_LIMIT);
    const { ticketNumber, branchId } = body;
    if (
      typeof ticketNumber !== 'string' ||
      ticketNumber.trim() === '' ||
      ticketNumber.length > 32
    ) {
      throw fail(422, '"ticketNumber" must be the ticket number as a text');
    }
    if (typeof branchId !== 'number' || !Number.isSafeInteger(branchId) || branchId < 0) {
      throw fail(422, '"branchId" must be the branch id as a number');
    }
    const record = find(token);
    if (!record) throw fail(404, 'No service request has this token');
    if (
      record.ticketNumber !== undefined &&
      record.ticketNumber !== '' &&
      record.ticketNumber !== 0
    ) {
      throw fail(409, 'A ticket was already created for this token');
    }
    if (record.status !== 'pending') throw fail(409, `The token is ${record.status}`);
    if (record.expiresAt && Date.parse(record.expiresAt) < Date.now())
      throw fail(409, 'The token has expired');
    const before = { ...record };
    record.ticketNumber = ticketNumber;
    record.branchId = branchId;
    record.updatedAt = new Date().toISOString();
    try {
      // On the disk before it is answered: the kiosk never asks again.
      writeJsonFile(file, records, { durable: true });
    } catch (err) {
      // Not on the disk, so not marked: a restart would have it pending again.
      Object.assign(record, before);
      if (before.ticketNumber === undefined) delete record.ticketNumber;
      if (before.branchId === undefined) delete record.branchId;
      const why = failureText(err);
      options.log(`token service: ${record.token} not marked: cannot write ${file} (${why})`);
      throw fail(
        503,
        `The token could not be marked: the simulator cannot keep it on disk (${why}).`,
      );
    }
    options.log(
      `token service: ${record.token} now holds ticket ${ticketNumber} of branch ${branchId}`,
    );
    sendJson(res, 200, record);
  };

  const server = createServer(guarded(handle, options.log, 'token service'));
  const port = await listen(server, options.port, 'token service stand-in');
  return {
    port,
    origin: origin(port),
    get: (token) => {
      const found = find(token);
      return found && structuredClone(found);
    },
    add: (token, record) => {
      if (find(token)) throw new Error(`token service: ${token} is stored already`);
      const now = new Date().toISOString();
      records.push({ token, ...record, createdAt: now, updatedAt: now });
      try {
        writeJsonFile(file, records);
      } catch (err) {
        records.pop();
        throw err;
      }
    },
    setFailMarks: (on) => {
      failMarks = on;
    },
    markAttempts: () => markAttempts,
    close: () => closeServer(server),
  };
}
