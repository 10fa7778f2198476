import { isObject } from '../core/values';

export const CUSTOM_KEY = '__custom__';

interface ServiceKeyOption {
  caption: string;
  value: string;
}

export const SERVICE_KEY_OPTIONS: readonly ServiceKeyOption[] = [
  { caption: 'Express Post', value: 'expresspost' },
  { caption: 'Postal', value: 'postal' },
  { caption: 'MoneyGram — Send', value: 'moneygram.send' },
  { caption: 'MoneyGram — Receive', value: 'moneygram.receive' },
  { caption: 'Other…', value: CUSTOM_KEY },
];

export interface MappingRow {
  key: string;
  customKey: string;
  isCustom: boolean;
  serviceTypeId: number | string;
}

export function defaultMappingRow(): MappingRow {
  return { key: 'expresspost', customKey: '', isCustom: false, serviceTypeId: '' };
}

function parseMap(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const KNOWN_KEYS = new Set(SERVICE_KEY_OPTIONS.map((o) => o.value).filter((v) => v !== CUSTOM_KEY));

/** The rows of a stored map, in member order; one default row when it holds none. */
export function mappingRowsFrom(serviceKeyMap: unknown): MappingRow[] {
  const rows = Object.entries(parseMap(serviceKeyMap)).map(([name, value]): MappingRow => {
    const serviceTypeId = typeof value === 'number' || typeof value === 'string' ? value : '';
    return KNOWN_KEYS.has(name)
      ? { key: name, customKey: '', isCustom: false, serviceTypeId }
      : { key: CUSTOM_KEY, customKey: name, isCustom: true, serviceTypeId };
  });
  return rows.length ? rows : [defaultMappingRow()];
}

/** The map's stored text: a later row with the same key wins; null when no row is complete. */
export function joinMappingRows(rows: readonly MappingRow[]): string | null {
  // A Map, so a typed key such as "__proto__" stays an ordinary member.
  const map = new Map<string, number | string>();
  for (const row of rows) {
    const name = row.isCustom ? row.customKey.trim() : row.key;
    if (name !== '' && row.serviceTypeId !== '' && row.serviceTypeId !== null) {
      map.set(name, row.serviceTypeId);
    }
  }
  return map.size ? JSON.stringify(Object.fromEntries(map)) : null;
}
