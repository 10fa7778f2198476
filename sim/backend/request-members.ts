/*
 * Turns untyped request members into checked values and throws a 422 at the first one that fails.
 * Ids and limits share one whole-number check, and the branch lookup builds on it. The list query
 * ends as the `ListQuery` that `QueueStore.list` takes, with field names already held against the
 * queue's own lists.
 */
import { HttpError } from '../http-kit.js';
import { BRANCHES } from '../seed.js';
import { LOG_FIELDS, SORT_FIELDS, type ListQuery, type LogField, type SortField } from './queue.js';

// How the backend reads the members of a request: a missing or malformed member is a 422 with the
// text the page shows.

const MAX_LIST_LIMIT = 1000;
const DEFAULT_LIST_LIMIT = 50;

export const invalid = (message: string) => new HttpError(422, message);

/**
 * The value is returned untrimmed; trimming only decides whether it counts as empty.
 */
export function requiredText(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value.trim() === '')
    throw invalid(`The ${name.replace(/_/g, ' ')} field is required.`);
  return value;
}

/** Ids arrive as decimal texts; a plain number is taken too. */
export function wholeNumber(value: unknown, name: string): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || text.trim() === '')
    throw invalid(`The ${name.replace(/_/g, ' ')} field is required.`);
  // Up to nine digits pass, so "007" gives 7, while "-1", "1.5" and "1e3" are refused.
  if (!/^\d{1,9}$/.test(text.trim()))
    throw invalid(`The ${name.replace(/_/g, ' ')} must be a whole number.`);
  return Number(text.trim());
}

export function branchOf(value: unknown): (typeof BRANCHES)[number] {
  const id = wholeNumber(value, 'branch_id');
  const branch = BRANCHES.find((b) => b.brn_ID === id);
  if (!branch) throw invalid('The selected branch is invalid.');
  return branch;
}

export function listQuery(query: URLSearchParams): ListQuery {
  const filters: ListQuery['filters'] = [];
  for (const [key, value] of query) {
    // `filter[queue_ticket_logs.end_date-isnull]` splits into the field
    // `queue_ticket_logs.end_date` and the test `isnull`.
    const match = /^filter\[(.+)-(isnull|isnotnull)\]$/.exec(key);
    if (!match) {
      if (key.startsWith('filter[')) throw invalid(`Unknown filter "${key}"`);
      continue;
    }
    if (!(LOG_FIELDS as readonly string[]).includes(match[1]))
      throw invalid(`Unknown filter "${key}"`);
    // A filter switched off with another value, such as "0", is skipped, but its field name has
    // already been checked.
    if (value !== '1' && value !== 'true') continue;
    filters.push({ field: match[1] as LogField, op: match[2] as 'isnull' | 'isnotnull' });
  }
  const sort = query.get('sort') ?? undefined;
  if (sort !== undefined && !(SORT_FIELDS as readonly string[]).includes(sort))
    throw invalid(`Unknown sort "${sort}"`);
  const dir = (query.get('sort_dir') ?? 'asc').toLowerCase();
  if (dir !== 'asc' && dir !== 'desc') throw invalid('The sort dir must be "asc" or "desc".');
  const limitText = query.get('limit');
  // Only an absent limit takes the default; an empty one is refused as missing.
  const limit = limitText === null ? DEFAULT_LIST_LIMIT : wholeNumber(limitText, 'limit');
  if (limit < 1 || limit > MAX_LIST_LIMIT)
    throw invalid(`The limit must lie between 1 and ${MAX_LIST_LIMIT}.`);
  return { filters, sort: sort as SortField | undefined, descending: dir === 'desc', limit };
}
