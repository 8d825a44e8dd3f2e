/**
 * The employee register and the device accounts on the presence server: look-ups by number, the monthly recap,
 * registering this device, asking whether it is registered, and moving an account here. Each function sends one
 * form and returns a result record; none throws.
 */
import { API_PATHS } from './apiConfig';
import { postForm, type FormFields, type ServerExchange } from './http';
import { fieldsOf, fieldText, firstPresent, firstText, isPresent, parseDeptId } from './looseFields';
import { asString, formatEndpointErrorMessage, getErrorMessageFromResponse, isJsonObject } from './responses';

/** An employee as the app keeps it, whatever shape the server answered in. */
export interface EmployeeRecord {
  /**
   * Not blank in a record built by normalizeEmployeePayload, which gives no record at all without
   * a number.
   */
  nip: string;
  nama: string;
  jabatan: string;
  nama_skpd: string;
  /**
   * Null when the answer has no unit or one that is not a number, such as 'dua'.
   */
  deptid: number | null;
  /** Units other than `deptid`, as texts, without duplicates. */
  multideptids: string[];
  username: string;
}

/**
 * Values stay unknown, so a field from the server has to be narrowed or converted before it is
 * used.
 */
type Json = Record<string, unknown>;

/**
 * Accepts a comma-separated text, a single number, or a list of texts, numbers or objects, and
 * keeps the order of first appearance. With main unit 7, the list [7, 12, 12, ' 15 '] becomes
 * ['12', '15'].
 */
function unitList(value: unknown, mainUnit: number | null): string[] {
  if (!isPresent(value)) return [];
  // A single number goes through the text path as well: 12 becomes '12' and splits into a list of
  // one.
  const items: unknown[] = Array.isArray(value) ? value : asString(value).split(',');
  // Units are compared as texts, so the main unit is converted once here. Without a main unit
  // nothing is left out on its account.
  const main = mainUnit === null ? undefined : String(mainUnit);
  const units: string[] = [];
  for (const item of items) {
    const raw = isJsonObject(item) ? firstPresent(...fieldsOf(item, ['deptid', 'deptId', 'DeptID'])) : item;
    // An object without a unit field ends up as blank text here and is dropped by the next check.
    const unit = fieldText(raw).trim();
    if (unit !== '' && unit !== main && !units.includes(unit)) units.push(unit);
  }
  return units;
}

/** The employee object inside an answer: wrapped in `data` and/or `pegawai`/`employee`/`user`, or bare. */
function employeeObject(answer: Json): Json {
  // The order matters: a wrapper inside data comes before data itself, otherwise { data: {
  // pegawai: { nip: '1' }, nip: '2' } } would give 2. The first object found is final, even when
  // it has no number; the search does not go on to the next candidate.
  const data = answer.data;
  const candidates = [
    isJsonObject(data) ? data.pegawai : undefined,
    isJsonObject(data) ? data.employee : undefined,
    isJsonObject(data) ? data.user : undefined,
    data,
    answer.pegawai,
    answer.employee,
    answer.user,
  ];
  return (candidates.find(isJsonObject) as Json | undefined) ?? answer;
}

/** One employee record from a parsed answer, or undefined when it names no employee number. */
export function normalizeEmployeePayload(answer: unknown): EmployeeRecord | undefined {
  if (!isJsonObject(answer)) return undefined;
  const source = employeeObject(answer);
  // Blank values are passed over, so an empty nip and a null NIP still let id supply the number.
  // Numbers become text: id 5 gives '5'.
  const nip = firstText(...fieldsOf(source, ['nip', 'NIP', 'id', 'userid']));
  if (nip === '') return undefined;
  // Here the first field present wins even when it is empty, unlike the number above. With deptid
  // '' and deptId 7 the result is null, not 7.
  const deptid = parseDeptId(firstPresent(...fieldsOf(source, ['deptid', 'deptId', 'DeptID', 'department_id'])));
  return {
    nip,
    nama: firstText(...fieldsOf(source, ['nama', 'name', 'nama_pegawai'])),
    jabatan: fieldText(source.kode_jabatan),
    nama_skpd: fieldText(source.deptname),
    deptid,
    multideptids: unitList(
      firstPresent(...fieldsOf(source, ['multideptids', 'multi_deptids', 'deptids', 'departments'])),
      deptid,
    ),
    username: fieldText(source.username),
  };
}

/** The answer's own `message`, when it has a non-blank one. */
function answerMessage(body: unknown): string {
  if (!isJsonObject(body)) return '';
  // The text is trimmed for the blank test only and returned as it came. Blank gives '', which
  // lets callers add their own sentence with ||.
  const text = fieldText(body.message);
  return text.trim() === '' ? '' : text;
}

function noAnswerText(exchange: ServerExchange & { answered: false }, fallback: string): string {
  return exchange.errorMessage.trim() === '' ? fallback : exchange.errorMessage;
}

/**
 * The record exists only on the success branch, so callers have to test success before they can
 * read data.
 */
export type EmployeeLookupResult =
  { success: true; message: string; data: EmployeeRecord } | { success: false; message: string };

/**
 * Shared path of both look-ups, with three ways to fail: no answer, a status other than 200, and a
 * 200 that names no employee. The order matters, since status and body may be read only once the
 * exchange is known to be answered.
 */
async function lookUpEmployee(
  path: string,
  fields: FormFields,
  texts: { found: string; failed: string; notFound: string },
): Promise<EmployeeLookupResult> {
  const exchange = await postForm(path, fields);
  // The failed text is passed without a full stop because it also follows the HTTP prefix below;
  // standing alone, it gets one here.
  if (!exchange.answered) return { success: false, message: noAnswerText(exchange, `${texts.failed}.`) };
  if (exchange.status !== 200) {
    return { success: false, message: getErrorMessageFromResponse(exchange.status, exchange.body, texts.failed) };
  }
  const employee = normalizeEmployeePayload(exchange.body);
  if (!employee) return { success: false, message: texts.notFound };
  return { success: true, message: texts.found, data: employee };
}

export function findEmployeeByNip(nip: string): Promise<EmployeeLookupResult> {
  return lookUpEmployee(API_PATHS.pegawaiByNip, [['nip', nip]], {
    found: 'Data pegawai ditemukan.',
    failed: 'Gagal mencari data pegawai',
    notFound: 'Data pegawai tidak ditemukan untuk NIP tersebut.',
  });
}

export function findEmployeeByOldNip(oldNip: string): Promise<EmployeeLookupResult> {
  // The same number is sent under both names, as a list of pairs so that their order is fixed.
  return lookUpEmployee(
    API_PATHS.pegawaiByNipLama,
    [
      ['nip_lama', oldNip],
      ['nik_lama', oldNip],
    ],
    {
      found: 'Data pegawai terbaru ditemukan.',
      failed: 'Gagal mencari data pegawai berdasarkan NIK lama',
      notFound: 'Data pegawai tidak ditemukan untuk NIK lama tersebut.',
    },
  );
}

export interface EmployeeRecapResult {
  success: boolean;
  /**
   * Zero when no answer came, otherwise the HTTP status.
   */
  statusCode: number;
  message: string;
  /** The recap rows; empty when the answer holds no list. */
  data: Json[];
  endpoint: string;
}

function recapRows(body: unknown): Json[] {
  // Takes the list from data, or the body itself when that is not an object. Entries that are not
  // objects are dropped, so [{ tanggal: 'x' }, 3] yields one row.
  const list = isJsonObject(body) ? body.data : body;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** `bulan` is YYYY-MM. */
export async function getEmployeeMonthlyRecap(
  deptid: number | string,
  nip: string,
  bulan: string,
): Promise<EmployeeRecapResult> {
  const exchange = await postForm(API_PATHS.rekapPerPegawai, [
    ['deptid', deptid],
    ['nip', nip],
    ['bulan', bulan],
  ]);
  // Both kinds of exchange carry the endpoint, so it can be taken before the check for an answer.
  const { endpoint } = exchange;
  if (!exchange.answered) {
    return {
      success: false,
      statusCode: 0,
      message: noAnswerText(exchange, 'Gagal mengambil rekap pegawai.'),
      data: [],
      endpoint,
    };
  }
  const message = answerMessage(exchange.body);
  if (exchange.status === 200) {
    return {
      success: true,
      statusCode: 200,
      message: message || 'Rekap pegawai berhasil dimuat.',
      data: recapRows(exchange.body),
      endpoint,
    };
  }
  // Rows in a failed answer are ignored. A 500 with the message 'Rusak' names it twice, once
  // behind the status and once as the detail after the endpoint.
  return {
    success: false,
    statusCode: exchange.status,
    message: formatEndpointErrorMessage(
      endpoint,
      exchange.status,
      exchange.body,
      message || 'Rekap pegawai gagal dimuat.',
    ),
    data: [],
    endpoint,
  };
}

/** The outcome of registering this device or moving an account to it. */
export interface AccountChangeResult {
  success: boolean;
  statusCode: number;
  message: string;
  /** The answer's `data`. */
  data: unknown;
  /** The answer's validation details. */
  errors: unknown;
  endpoint: string;
}

function accountChange(
  exchange: ServerExchange & { answered: true },
  success: boolean,
  message: string,
): AccountChangeResult {
  // A body that is not an object is replaced by an empty one, so data and errors become undefined
  // instead of the read failing.
  const body = isJsonObject(exchange.body) ? exchange.body : {};
  return {
    success,
    statusCode: exchange.status,
    message,
    data: body.data,
    errors: body.errors,
    endpoint: exchange.endpoint,
  };
}

function noAccountChange(exchange: ServerExchange & { answered: false }, fallback: string): AccountChangeResult {
  return {
    success: false,
    statusCode: 0,
    message: noAnswerText(exchange, fallback),
    data: undefined,
    errors: undefined,
    endpoint: exchange.endpoint,
  };
}

/**
 * Sentences for refusals that come without a message of their own; other statuses get the general
 * one.
 */
const REGISTRATION_REFUSED: Readonly<Record<number, string>> = {
  409: 'IMEI atau akun tersebut sudah terdaftar.',
  422: 'Data user gagal disimpan.',
};

/** Registers the employee's account for this device; only 201 counts as registered. */
export async function insertUserRegistration(
  nip: string,
  imei: string,
  password: string,
): Promise<AccountChangeResult> {
  const exchange = await postForm(API_PATHS.userInsert, [
    ['nip', nip],
    ['imei', imei],
    ['password', password],
  ]);
  if (!exchange.answered) return noAccountChange(exchange, 'Gagal menyimpan data user.');
  const message = answerMessage(exchange.body);
  // A 200 is treated as a failure too, even with a friendly message.
  if (exchange.status === 201) return accountChange(exchange, true, message || 'User berhasil disimpan.');
  // The server's message comes first, then the sentence for the status, then the general one. An
  // empty 422 thus reads 'HTTP 422: Data user gagal disimpan.' followed by the endpoint.
  const fallback = message || (REGISTRATION_REFUSED[exchange.status] ?? 'Gagal menyimpan data user.');
  return accountChange(
    exchange,
    false,
    formatEndpointErrorMessage(exchange.endpoint, exchange.status, exchange.body, fallback),
  );
}

export interface RegistrationCheckResult {
  /** The check itself worked (the server answered 200 or 404). */
  success: boolean;
  /**
   * False alone does not prove that the device is unknown, since a check without an answer reports
   * false as well. Read success first.
   */
  registered: boolean;
  statusCode: number;
  message: string;
  data: unknown;
  endpoint: string;
}

/**
 * Accepts the boolean, number and text forms exactly as listed. Anything else gives undefined,
 * which leaves the decision to the caller instead of counting as false.
 */
function registeredFlag(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return undefined;
}

/** Whether this device identifier is registered on the server. */
export async function checkUserRegistrationByImei(imei: string): Promise<RegistrationCheckResult> {
  const exchange = await postForm(API_PATHS.userCheckImei, [['imei', imei]]);
  const { endpoint } = exchange;
  if (!exchange.answered) {
    return {
      success: false,
      registered: false,
      statusCode: 0,
      message: noAnswerText(exchange, 'Gagal memeriksa IMEI ke server.'),
      data: undefined,
      endpoint,
    };
  }
  const body = isJsonObject(exchange.body) ? exchange.body : {};
  const data = body.data;
  // A flag inside data goes before one at the top, which is used when data has none.
  const flagSource = isJsonObject(data) && isPresent(data.registered) ? data.registered : body.registered;
  // A readable false must stand, hence ?? and not ||: status 200 with 'false' stays unregistered.
  // Only an unreadable or absent flag lets the status decide.
  const registered = registeredFlag(flagSource) ?? exchange.status === 200;
  // 404 is how the server says that it does not know the device, so the check itself has worked.
  const success = exchange.status === 200 || exchange.status === 404;
  const message = answerMessage(exchange.body);
  let text: string;
  // The server's own words win even on a failed check, so a 500 with 'Server sibuk' shows just
  // that, without the HTTP prefix.
  if (message !== '') text = message;
  else if (success) text = registered ? 'IMEI sudah terdaftar.' : 'IMEI belum terdaftar.';
  // A broken check must not read like an answer about the device.
  else text = getErrorMessageFromResponse(exchange.status, exchange.body, 'Gagal memeriksa IMEI ke server.');
  return { success, registered, statusCode: exchange.status, message: text, data, endpoint };
}

/** Moves the employee's account to this device; the server checks the current password. */
export async function resetUserDeviceRegistration(
  nip: string,
  password: string,
  imei: string,
): Promise<AccountChangeResult> {
  // The password is passed on as given, spaces included, because the server compares it with the
  // one registered.
  const exchange = await postForm(API_PATHS.userResetDevice, [
    ['nip', nip],
    ['password', password],
    ['imei', imei],
  ]);
  if (!exchange.answered) return noAccountChange(exchange, 'Gagal reset akun ke server.');
  const message = answerMessage(exchange.body);
  if (exchange.status === 200) return accountChange(exchange, true, message || 'Reset akun berhasil.');
  // The message leaves out status and endpoint, unlike a refused registration; both remain
  // available in the result record.
  return accountChange(exchange, false, message || 'Reset akun gagal. Periksa NIK dan password lama.');
}
