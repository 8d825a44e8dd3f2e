/*
 * Exercises the date and time picker and the scope picker as plain models, without mounting a
 * page. Each test builds a model from a context, feeds it the values a tap or a picker would
 * deliver, and then looks at its state or at what it passed to closeModal. The navigator installed
 * before each test records those closings, and the test phone's fixed clock supplies the moment
 * the date picker falls back on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../../test/platform';
import { installNavigator } from '../../app/navigation';
import { RecordingNavigator } from '../../../test/recordingNavigator';
import { createDateTimePickerModel, createScopePickerModel, fromPickerValue, toPickerValue } from './outsideDialogs';

let phone: TestPhone;
let nav: RecordingNavigator;
/**
 * Keeps the order of the closings, and keeps undefined for one without a result, so a modal that
 * never closed can be told from one closed empty-handed.
 */
const closed = () => nav.events.filter((e) => e.type === 'closeModal').map((e) => e.value);

beforeEach(async () => {
  phone = await createTestPhone({ openDatabase: false, clock: '2026-01-05T08:00:00' });
  nav = new RecordingNavigator();
  installNavigator(nav);
});
afterEach(() => phone.dispose());

describe('date and time picker', () => {
  // An unknown mode such as 'minggu' ends as 'date', like a missing one, because the model
  // compares with 'time' and takes everything else as a date.
  it.each([
    [{ mode: 'date' }, 'date', 'Pilih Tanggal', 'Tentukan tanggal presensi luar kantor.'],
    [{ mode: 'time' }, 'time', 'Pilih Jam', 'Tentukan jam presensi luar kantor.'],
    [{ mode: 'minggu' }, 'date', 'Pilih Tanggal', 'Tentukan tanggal presensi luar kantor.'],
    [{}, 'date', 'Pilih Tanggal', 'Tentukan tanggal presensi luar kantor.'],
    [{ mode: 'time', title: 'Jam', message: 'Pilih.' }, 'time', 'Jam', 'Pilih.'],
  ])('%j opens in %s mode titled %j', (context, mode, title, message) => {
    const { state } = createDateTimePickerModel(context);
    expect(state).toMatchObject({ mode, title, message, okButtonText: 'Pilih', cancelButtonText: 'Batal' });
  });

  it('an invalid default is the current moment', () => {
    // new Date('x') is a Date object whose time is NaN, so toDate gives null and the clock's 08:00
    // takes its place.
    const { state } = createDateTimePickerModel({ defaultValue: new Date('x') });
    expect(state.selectedDate).toEqual(new Date(2026, 0, 5, 8, 0));
  });

  it('applying in time mode gives the picked hour and minute on 1 January 1970', async () => {
    const picker = createDateTimePickerModel({ mode: 'time', defaultValue: new Date(2026, 5, 17, 13, 20) });
    picker.onTimeChange('2026-06-17T07:45:00');
    await picker.onApplyTap();
    // Without a minute, Number(undefined) is NaN and `|| 0` makes it 0, so the 45 of the earlier
    // pick does not survive.
    picker.onTimeChange({ hour: 9 });
    await picker.onApplyTap();
    expect(closed()).toEqual([
      { applied: true, mode: 'time', value: new Date(1970, 0, 1, 7, 45) },
      { applied: true, mode: 'time', value: new Date(1970, 0, 1, 9, 0) },
    ]);
  });

  it('applying in date mode gives the picked date; an unreadable pick is now; cancel applies nothing', async () => {
    const picker = createDateTimePickerModel({ defaultValue: new Date(2026, 0, 5) });
    picker.onDateChange('2026-01-12T00:00:00');
    await picker.onApplyTap();
    // This text matches neither the date nor the time pattern and new Date cannot parse it, so the
    // clock's moment replaces the pick of 12 January.
    picker.onDateChange('bukan tanggal');
    await picker.onApplyTap();
    await picker.onCloseTap();
    expect(closed()).toEqual([
      { applied: true, mode: 'date', value: new Date(2026, 0, 12) },
      { applied: true, mode: 'date', value: new Date(2026, 0, 5, 8, 0) },
      { applied: false },
    ]);
  });

  // A bare date has to read as local midnight; new Date('2026-01-12') would take it as UTC and
  // move it in other zones.
  it.each([
    ['2026-01-12T07:45:00', new Date(2026, 0, 12, 7, 45)],
    ['2026-01-12', new Date(2026, 0, 12, 0, 0)],
    [['2026-01-12T07:45:00'], new Date(2026, 0, 12, 7, 45)],
    ['07:45', new Date(1970, 0, 1, 7, 45)],
    ['', null],
  ])('the picker value %j reads as %s', (value, expected) => {
    expect(fromPickerValue(value)).toEqual(expected);
  });

  it('writes the local picker value without a zone', () => {
    expect(toPickerValue(new Date(2026, 0, 5, 7, 5, 33))).toBe('2026-01-05T07:05:00');
  });
});

describe('scope picker', () => {
  const options = [
    { label: 'Lapangan', value: 'lapangan' },
    { value: 'tanpa_label' },
    { label: 'WFH', value: 'wfh' },
    { label: 'Tanpa nilai' },
  ];

  it('shows only entries with label and value, and the index counts the shown ones', async () => {
    const picker = createScopePickerModel({ options, selectedValue: 'wfh' });
    expect(picker.state.options).toEqual([
      { label: 'Lapangan', value: 'lapangan', selected: false },
      { label: 'WFH', value: 'wfh', selected: true },
    ]);
    await picker.onOptionTap('wfh');
    // No shown option has this value, so the modal stays open and three calls give two closings.
    // WFH reports index 1 although it stands at index 2 of the input.
    await picker.onOptionTap('tanpa_label');
    await picker.onCloseTap();
    expect(closed()).toEqual([{ option: { label: 'WFH', value: 'wfh', selected: true }, index: 1 }, undefined]);
  });

  it('a selected value that matches no option marks none; the texts have their defaults', () => {
    const { state } = createScopePickerModel({ options, selectedValue: 'wfa' });
    expect(state.options.some((o) => o.selected)).toBe(false);
    expect(state).toMatchObject({
      title: 'Pilih Jenis Presensi',
      message: 'Pilih jenis presensi luar kantor yang sesuai.',
      cancelButtonText: 'Batal',
    });
  });
});
