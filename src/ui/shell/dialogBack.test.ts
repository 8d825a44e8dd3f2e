/*
 * Checks who answers a press of the back key while Ionic overlays stand over a page. screen builds
 * a happy-dom document with fake overlays, installChain adds the listeners under test, and
 * pressBack fires the key. Whatever acts writes a line into the shared done array, and the tests
 * compare that whole log, so an extra step fails as surely as a missing one. installChain has to
 * come before pressBack, because handlers register while the key event is being dispatched.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { installBackKey } from '../../platform/native/backKey';
import { backKeyToDialog, installDialogBackKey, topOverlay } from './dialogBack';
import { pressBackKey, type BackKeyEntry } from '../../../test/backKeyChain';

/**
 * Listed bottom to top: screen appends in array order and topOverlay takes the last match in the
 * document.
 */
interface Overlay {
  tag: 'ion-modal' | 'ion-alert' | 'ion-loading' | 'ion-toast';
  name: string;
  backdropDismiss?: boolean;
  closed?: boolean;
}

let window: Window | undefined;
afterEach(async () => {
  await window?.happyDOM.close();
  window = undefined;
});

/**
 * A page with Ionic's overlay elements over it, as Ionic leaves them in the document: presented ones carry an
 * overlay index, closed ones the class `overlay-hidden`. Closing one is written down with the role it was given.
 */
function screen(overlays: Overlay[]) {
  window = new Window();
  const doc = window.document as unknown as Document;
  const done: string[] = [];
  overlays.forEach((o, i) => {
    const el = doc.createElement(o.tag);
    // The index starts at 1 because topOverlay ignores an overlay whose index is 0 or missing. An
    // explicit backdropDismiss wins; otherwise every tag but ion-loading may be dismissed.
    Object.assign(el, {
      overlayIndex: i + 1,
      backdropDismiss: o.backdropDismiss ?? o.tag !== 'ion-loading',
      // Nothing is awaited in here, so the log line and the class are in place before the call
      // returns, and the next topOverlay no longer finds this element.
      dismiss: async (_data: unknown, role: string) => {
        done.push(`${o.name} closed as ${role}`);
        el.classList.add('overlay-hidden');
        return true;
      },
    });
    if (o.closed) el.classList.add('overlay-hidden');
    doc.body.append(el);
  });
  return { doc, done };
}

/**
 * One press of Android's back key as the WebView's chain runs it: every listener registers, the handler of the
 * highest priority runs, and it may pass the key on. Ionic's own overlay handler and the router's history step
 * take part as Ionic registers them.
 */
async function pressBack(doc: Document, done: string[]): Promise<void> {
  const registered: BackKeyEntry[] = [{ priority: 0, handler: () => void done.push('history step') }];
  const ionicOverlay = topOverlay(doc);
  // Ionic's handler closes with the role backdrop, the dialog handler with cancel, so the log
  // tells which of them ran. An overlay that refuses dismissal gets no entry here, which leaves
  // the dialog handler alone to keep the key from the page.
  if (ionicOverlay?.backdropDismiss) {
    registered.push({ priority: 100, handler: () => void ionicOverlay.dismiss(undefined, 'backdrop') });
  }
  await pressBackKey(doc, registered, (doc.defaultView as unknown as typeof globalThis).Event);
  await Promise.resolve();
}

/**
 * canGoBack picks what the page handler does once no dialog holds the key: true logs "page back",
 * false "app to background".
 */
function installChain(doc: Document, done: string[], canGoBack: boolean) {
  installDialogBackKey(doc);
  installBackKey({ canGoBack: () => canGoBack, back: async () => void done.push('page back') }, doc, {
    minimizeApp: async () => void done.push('app to background'),
  });
}

const FORM: Overlay[] = [];
const CAMERA: Overlay = { tag: 'ion-modal', name: 'camera' };

describe('the back key with dialogs open', () => {
  // An empty expected list means the key was taken and nothing moved: neither the overlay nor the
  // page.
  it.each([
    { what: 'the camera over the outside form', overlays: [CAMERA], expected: ['camera closed as cancel'] },
    {
      what: 'the camera over the scope picker: only the camera',
      overlays: [{ tag: 'ion-modal', name: 'scope picker' }, CAMERA],
      expected: ['camera closed as cancel'],
    },
    {
      what: 'the date picker, the history filter or the simulator sheet',
      overlays: [{ tag: 'ion-modal', name: 'picker' }],
      expected: ['picker closed as cancel'],
    },
    {
      what: 'a message',
      overlays: [{ tag: 'ion-alert', name: 'message' }],
      expected: ['message closed as cancel'],
    },
    {
      what: 'the coloured confirmation, which must be answered',
      overlays: [{ tag: 'ion-alert', name: 'confirmation', backdropDismiss: false }],
      expected: [],
    },
    { what: 'a wait', overlays: [{ tag: 'ion-loading', name: 'wait' }], expected: [] },
    {
      what: 'a closed camera and a toast: the page',
      overlays: [
        { ...CAMERA, closed: true },
        { tag: 'ion-toast', name: 'toast' },
      ],
      expected: ['page back'],
    },
    { what: 'nothing open: the page', overlays: FORM, expected: ['page back'] },
  ] satisfies { what: string; overlays: Overlay[]; expected: string[] }[])('$what', async ({ overlays, expected }) => {
    const { doc, done } = screen(overlays);
    installChain(doc, done, true);
    await pressBack(doc, done);
    expect(done).toEqual(expected);
  });

  it('closes one dialog per press, then moves the page; on a root page the app goes to the background', async () => {
    const { doc, done } = screen([{ tag: 'ion-modal', name: 'chooser' }, CAMERA]);
    installChain(doc, done, false);
    // Press 1 closes the camera, press 2 the chooser beneath it, and press 3 finds no overlay and
    // reaches the page handler.
    for (let press = 0; press < 3; press++) await pressBack(doc, done);
    expect(done).toEqual(['camera closed as cancel', 'chooser closed as cancel', 'app to background']);
  });

  it('answers the browser back key the same way: true while a dialog took it', () => {
    const { doc, done } = screen([
      { tag: 'ion-modal', name: 'filter' },
      { tag: 'ion-loading', name: 'wait' },
    ]);
    // The wait is on top and refuses dismissal, so the key counts as taken while the log stays
    // empty.
    expect(backKeyToDialog(doc)).toBe(true);
    expect(done).toEqual([]);
    doc.querySelector('ion-loading')!.classList.add('overlay-hidden');
    expect(backKeyToDialog(doc)).toBe(true);
    expect(backKeyToDialog(doc)).toBe(false);
    expect(done).toEqual(['filter closed as cancel']);
  });
});
