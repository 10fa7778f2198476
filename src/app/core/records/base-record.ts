import { JsonObject, isObject } from '../values';

/** Names never taken over from outside objects: they would reach into prototypes. */
const RESERVED_MEMBERS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Copies the own members of an outside object onto a target as plain own values. A member
 * that would hide one of the target's operations (say a reply member "isSuccess") is left
 * out, so a reply can never break the record that reads it.
 */
export function takeOverMembers(target: object, source: unknown): void {
  if (!isObject(source)) return;
  for (const name of Object.keys(source)) {
    if (RESERVED_MEMBERS.has(name)) continue;
    if (typeof (target as JsonObject)[name] === 'function') continue;
    Object.defineProperty(target, name, {
      value: source[name],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
}

/**
 * The members taken over from a JSON object; accessors supply the fallbacks. Each record
 * declares the members its contract gives; whatever else the object held is kept as it came
 * (and stored again by `toJSON`), but not read.
 */
export abstract class BaseRecord {
  static fromJSON<T extends BaseRecord>(this: new () => T, json?: unknown): T {
    const record = new this();
    takeOverMembers(record, json);
    takeOverMembers(record, record.getOverrides(isObject(json) ? json : {}));
    return record;
  }

  /** Members that a class turns into records of their own; none by default. */
  protected getOverrides(_json: JsonObject): JsonObject {
    return {};
  }

  toJSON(): JsonObject {
    const plain: JsonObject = {};
    for (const [name, value] of Object.entries(this)) {
      plain[name] = value instanceof BaseRecord ? value.toJSON() : value;
    }
    return plain;
  }

  /** The record's own `id`, or undefined: whether the record holds anything. */
  _getId(): unknown {
    return (this as { id?: unknown }).id;
  }
}
