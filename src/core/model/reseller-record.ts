import type { Json, JsonObject } from './json';

/**
 * The signed-in reseller's data as the service hands it over (`reseller`), insertion-ordered
 * and held in memory only. Merging sets each key of the newer object; absent keys keep their value.
 */
export class ResellerRecord {
  private constructor(private readonly values: Readonly<JsonObject>) {}

  /** A record holding a copy of `object`. */
  static from(object: JsonObject): ResellerRecord {
    return new ResellerRecord({ ...object });
  }

  get(key: string): Json | undefined {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }

  /** A copy with every key of `newer` set over this record's values. */
  merged(newer: JsonObject): ResellerRecord {
    return new ResellerRecord({ ...this.values, ...newer });
  }

  /** A copy with one key set. */
  with(key: string, value: Json): ResellerRecord {
    return new ResellerRecord({ ...this.values, [key]: value });
  }

  toJson(): JsonObject {
    return { ...this.values };
  }
}
