/*
 * Runs `doPresensi` from the tap to its end on a test phone whose navigator records pages and
 * modals, and exercises the chooser's view model directly. The home store is module state shared
 * by the tests, so it is reset, and phone and navigator are replaced, before each one. Modal
 * results are scripted in advance or held back by a promise, which lets a test look at the store
 * while a flow is still open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import { RecordingNavigator } from '../../test/recordingNavigator';
import { installNavigator } from '../app/navigation';
import type { NodePlatform } from '../platform/node';
import { homeFlags, homeMemory, homeView, resetHomeStore, showLoading } from './homeStore';
import { doPresensi, PRESENCE_FLOW_CHOOSER } from './presenceFlow';
import { CHOOSER_DEFAULTS, createPresenceFlowModal } from './presenceFlowModal';

let phone: TestPhone;
let nav: RecordingNavigator;
/**
 * A function, because `phone` is a new object in each test.
 */
const dialogs = () => (phone.platform as NodePlatform).dialogs.shown;

const FORCED_OFFER = {
  latestVersionCode: 105,
  latestVersionName: '1.0.5',
  minimumVersionCode: 103,
  apkUrl: 'https://unduh.example.id/presensi.apk',
  releaseNotes: '',
  updateAvailable: true,
  forceUpdate: true,
};

// The navigator must be installed before the root page is opened. That opening is the first
// recorded event, so a chooser shown afterwards is found at index 1.
beforeEach(async () => {
  phone = await createTestPhone({ openDatabase: false });
  resetHomeStore();
  nav = new RecordingNavigator();
  installNavigator(nav);
  await nav.root('home/home-page');
});
afterEach(() => phone.dispose());

describe('doPresensi', () => {
  it('opens the chooser with the two flows; outside pushes the outside presence page', async () => {
    nav.modalResults = [{ value: 'outside' }];
    await doPresensi();
    expect(nav.events[1]).toEqual({
      type: 'modal',
      page: 'home/presence-flow-modal-page',
      value: { context: PRESENCE_FLOW_CHOOSER },
    });
    expect(PRESENCE_FLOW_CHOOSER.options?.map((o) => [o.title, o.value, o.icon])).toEqual([
      ['Presensi Kantor', 'office', 'qr-code'],
      ['Presensi Luar Kantor', 'outside', 'map-marker'],
    ]);
    expect(nav.current).toBe('home/outside-presence-page');
    expect(homeFlags.presenceFlowRunning).toBe(false);
  });

  it('office runs the office flow and shows its refusal as "Gagal Presensi"; cancelling does nothing', async () => {
    const scanner = (phone.platform as NodePlatform).scanner;
    scanner.granted = false;
    scanner.grantOnRequest = false;
    // One result per modal: the first run chooses office, the second gets undefined, as when the
    // user cancels.
    nav.modalResults = [{ value: 'office' }, undefined];
    await doPresensi();
    await doPresensi();
    // Read after both runs, so the refusal being last also shows that the cancelled run added no
    // dialog.
    const last = dialogs().at(-1);
    expect(last && 'title' in last ? [last.title, last.message] : last).toEqual([
      'Gagal Presensi',
      'Izin kamera tidak diberikan.',
    ]);
    expect(nav.history).toEqual(['home/home-page']);
    expect([homeFlags.presenceFlowRunning, homeView.startEnabled]).toEqual([false, true]);
  });

  it('with a forced update offered shows only the forced-update dialog', async () => {
    homeMemory.updateOffer = FORCED_OFFER;
    await doPresensi();
    // The whole list is compared, so a second dialog of whatever kind would fail here.
    expect(dialogs().map((d) => ('title' in d ? d.title : d.type))).toEqual(['Aplikasi Perlu Diperbarui']);
    expect(nav.events.some((e) => e.type === 'modal')).toBe(false);
    expect((phone.platform as NodePlatform).device.openedUrls).toEqual([FORCED_OFFER.apkUrl]);
  });

  it('keeps "Mulai Presensi" disabled while a flow runs and ignores a second tap', async () => {
    // Takes over the resolver of the pending modal, so the flow stays open until the test calls
    // it.
    let release: (value: unknown) => void = () => {};
    let opened = 0;
    nav.openModal = async <T>() => {
      opened += 1;
      return (await new Promise<unknown>((resolve) => (release = resolve))) as T;
    };
    // Not awaited: the flag and the disabled button are set before the first await inside
    // `doPresensi`, so they can be checked at once.
    const first = doPresensi();
    expect(homeView.startEnabled).toBe(false);
    // The overlay of another wait ending does not enable the button under a running flow.
    showLoading(true);
    showLoading(false);
    expect(homeView.startEnabled).toBe(false);
    // Returns at the running flag. Were a second chooser opened, this await would hang, as nothing
    // resolves its promise.
    await doPresensi();
    expect(opened).toBe(1);
    release(undefined);
    await first;
    expect([homeFlags.presenceFlowRunning, homeView.startEnabled]).toEqual([false, true]);
  });

  it('shows a failure as "Gagal Presensi" and leaves the overlay hidden and the button enabled', async () => {
    // The overlay is up beforehand, so finding it hidden at the end proves that the failure path
    // cleared it.
    showLoading(true);
    nav.openModal = async () => {
      throw new Error('Halaman tidak dapat dibuka');
    };
    await doPresensi();
    expect(dialogs()).toMatchObject([
      { title: 'Gagal Presensi', message: 'Halaman tidak dapat dibuka', kind: 'error' },
    ]);
    expect(homeView.loading.visible).toBe(false);
    expect(homeView.startEnabled).toBe(true);
    expect(homeFlags.presenceFlowRunning).toBe(false);
  });
});

describe('presence flow chooser', () => {
  it('keeps rows with a title and a value and fills the defaults', () => {
    const modal = createPresenceFlowModal();
    modal.onShownModally({
      title: ' ',
      options: [
        { title: 'Satu', value: 'a' },
        { title: '', value: 'b' },
        { title: 'Tiga', value: '' },
        { title: 'Empat', value: 'd', subtitle: 'Keterangan', icon: 'map-marker' },
      ],
    });
    // A blank title counts as missing and gets the default. The rows lacking a title or a value
    // are dropped, and "Satu" is filled up with an empty subtitle and the checkmark icon.
    expect(modal.state).toEqual({
      title: CHOOSER_DEFAULTS.title,
      message: CHOOSER_DEFAULTS.message,
      cancelButtonText: 'Batal',
      options: [
        { title: 'Satu', value: 'a', subtitle: '', icon: 'checkmark' },
        { title: 'Empat', value: 'd', subtitle: 'Keterangan', icon: 'map-marker' },
      ],
    });
  });

  it('closes with the chosen value once, or with nothing', async () => {
    const modal = createPresenceFlowModal();
    modal.onShownModally(PRESENCE_FLOW_CHOOSER);
    expect(modal.state.title).toBe('Pilih Jenis Presensi');
    await modal.onOptionTap({ value: 'office' });
    await modal.onOptionTap({ value: 'outside' });
    // Showing the modal again rearms it after the first close. The second tap above leaves no
    // event, while this close adds one with undefined.
    modal.onShownModally(PRESENCE_FLOW_CHOOSER);
    await modal.onCloseTap();
    expect(nav.events.filter((e) => e.type === 'closeModal').map((e) => e.value)).toEqual([
      { value: 'office' },
      undefined,
    ]);
  });
});
