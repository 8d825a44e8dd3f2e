/*
 * Turns the fields of a received form into checked values and gathers the messages for those that
 * fail. The constructor indexes the text fields by name and already reports files and repeats; the
 * readers then look values up in that index. Apart from `raw`, they all go through `text`, so
 * trimming, the required check and the length limit happen there. `ok` covers only the readers
 * called so far, so it is conclusive after the last one.
 */
import { parseDate, parseTime, type CalendarDate } from './calendar';
import type { FieldErrors, FormField } from './http';

interface TextRule {
  required?: boolean;
  max?: number;
}

interface NumberRule {
  required?: boolean;
  min?: number;
  max?: number;
}

/** Control characters other than tab, line feed and carriage return. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true;
  }
  return false;
}

/**
 * `Number` alone would also accept "0x10" and "Infinity"; this admits only decimal notation such
 * as "-1.5", ".5" or "1e3".
 */
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/**
 * Reads the text fields of a form and collects what is wrong with them, field by field, so that one answer
 * names every problem. Each reader gives null when the field is empty or invalid.
 */
export class FieldCheck {
  /** Keyed by the field names a client sent: without a prototype, so "toString" or "__proto__" is a name like any other. */
  readonly errors: FieldErrors = Object.create(null) as FieldErrors;
  private readonly values = new Map<string, string>();

  constructor(fields: FormField[]) {
    // The first text value of a name stays readable after a repeat, but the error keeps `ok`
    // false.
    for (const f of fields) {
      if (f.isFile) this.add(f.name, 'harus berupa teks, bukan berkas');
      else if (this.values.has(f.name)) this.add(f.name, 'dikirim lebih dari sekali');
      else this.values.set(f.name, f.value);
    }
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  add(name: string, message: string): void {
    (this.errors[name] ??= []).push(message);
  }

  has(name: string): boolean {
    // Blank text counts as absent here, although `raw` would return it.
    return (this.values.get(name) ?? '').trim() !== '';
  }

  /** The value exactly as sent (passwords): no trimming. */
  raw(name: string, { required = false, max = 255, min = 0 }: TextRule & { min?: number } = {}): string | null {
    const v = this.values.get(name) ?? '';
    if (v === '') return this.missing(name, required);
    if (v.length > max) return this.invalid(name, `paling banyak ${max} karakter`);
    if (v.length < min) return this.invalid(name, `paling sedikit ${min} karakter`);
    return v;
  }

  text(name: string, { required = false, max = 255 }: TextRule = {}): string | null {
    // Trimming comes first, so surrounding spaces neither fill a required field nor count towards
    // `max`.
    const v = (this.values.get(name) ?? '').trim();
    if (v === '') return this.missing(name, required);
    if (v.length > max) return this.invalid(name, `paling banyak ${max} karakter`);
    if (hasControlCharacter(v)) return this.invalid(name, 'berisi karakter yang tidak diizinkan');
    return v;
  }

  number(name: string, { required = false, min = -Infinity, max = Infinity }: NumberRule = {}): number | null {
    const v = this.text(name, { required, max: 40 });
    if (v === null) return null;
    const n = Number(v);
    // "1e309" matches the pattern but overflows to Infinity, hence the second test.
    if (!DECIMAL.test(v) || !Number.isFinite(n)) return this.invalid(name, 'harus berupa angka');
    if (n < min || n > max) return this.invalid(name, `harus di antara ${min} dan ${max}`);
    return n;
  }

  integer(name: string, rule: NumberRule = {}): number | null {
    // Stops at the first failure, so `number`, which reads the same text again, cannot report it
    // twice. "5.0" and "1e3" are refused here though `number` takes them.
    const v = this.text(name, { required: rule.required, max: 20 });
    if (v === null) return null;
    if (!/^[-+]?\d+$/.test(v)) return this.invalid(name, 'harus berupa bilangan bulat');
    return this.number(name, rule);
  }

  date(name: string, required = false): CalendarDate | null {
    const v = this.text(name, { required, max: 10 });
    if (v === null) return null;
    return parseDate(v) ?? this.invalid(name, 'harus tanggal YYYY-MM-DD');
  }

  time(name: string, required = false): string | null {
    const v = this.text(name, { required, max: 8 });
    if (v === null) return null;
    // Returns the trimmed text, not the parsed result: "07:45" stays "07:45".
    return parseTime(v) === null ? this.invalid(name, 'harus jam HH:MM atau HH:MM:SS') : v;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[], required = false): T | null {
    const v = this.text(name, { required, max: 64 });
    if (v === null) return null;
    return allowed.includes(v as T) ? (v as T) : this.invalid(name, `harus salah satu dari: ${allowed.join(', ')}`);
  }

  /**
   * An empty optional field gives null without an error, so null alone does not tell empty from
   * invalid.
   */
  private missing(name: string, required: boolean): null {
    if (required) this.add(name, 'wajib diisi');
    return null;
  }

  private invalid(name: string, message: string): null {
    this.add(name, message);
    return null;
  }
}
