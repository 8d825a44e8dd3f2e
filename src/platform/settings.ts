/**
 * The app's persisted key-value settings. `load()` runs once at start-up; afterwards reads are synchronous and
 * answer from memory, while writes update memory at once and persist before their promise resolves.
 * A key stored with another type than the one asked for reads as missing (the reader's default).
 */
export interface SettingsPort {
  load(): Promise<void>;
  getText(key: string): string | undefined;
  getBoolean(key: string): boolean | undefined;
  getNumber(key: string): number | undefined;
  setText(key: string, value: string): Promise<void>;
  setBoolean(key: string, value: boolean): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  has(key: string): boolean;
}

/** How every adapter keeps a value: a small tagged record, so types survive a round trip through text storage. */
export type StoredSetting =
  { type: 'text'; value: string } | { type: 'boolean'; value: boolean } | { type: 'number'; value: number };

export function encodeSetting(setting: StoredSetting): string {
  return JSON.stringify(setting);
}

/** A damaged stored value reads as missing instead of breaking start-up. */
export function decodeSetting(raw: string | null | undefined): StoredSetting | undefined {
  if (raw === null || raw === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { type, value } = parsed as { type?: unknown; value?: unknown };
    if (type === 'text' && typeof value === 'string') return { type, value };
    if (type === 'boolean' && typeof value === 'boolean') return { type, value };
    if (type === 'number' && typeof value === 'number' && Number.isFinite(value)) return { type, value };
    return undefined;
  } catch {
    return undefined;
  }
}

/** In-memory settings behind a persistence callback; every adapter is this plus where the values live. */
export class MemorySettings implements SettingsPort {
  protected values = new Map<string, StoredSetting>();

  constructor(
    private readonly persist: (key: string, setting: StoredSetting | undefined) => Promise<void> = async () => {},
    private readonly loadAll: () => Promise<Map<string, StoredSetting>> = async () => new Map(),
  ) {}

  async load(): Promise<void> {
    this.values = await this.loadAll();
  }
  getText(key: string): string | undefined {
    const s = this.values.get(key);
    return s?.type === 'text' ? s.value : undefined;
  }
  getBoolean(key: string): boolean | undefined {
    const s = this.values.get(key);
    return s?.type === 'boolean' ? s.value : undefined;
  }
  getNumber(key: string): number | undefined {
    const s = this.values.get(key);
    return s?.type === 'number' ? s.value : undefined;
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  setText(key: string, value: string): Promise<void> {
    return this.put(key, { type: 'text', value });
  }
  setBoolean(key: string, value: boolean): Promise<void> {
    return this.put(key, { type: 'boolean', value });
  }
  setNumber(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`Setting ${key} must be a finite number`));
    return this.put(key, { type: 'number', value });
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.persist(key, undefined);
  }
  private async put(key: string, setting: StoredSetting): Promise<void> {
    this.values.set(key, setting);
    await this.persist(key, setting);
  }
}
