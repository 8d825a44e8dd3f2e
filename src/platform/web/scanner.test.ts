/*
 * Runs the web scanner against a scripted camera, decoder and view, so no real device or video is
 * needed. `rig` builds those doubles around shared queues and logs, and the fake streams and
 * tracks record whether they were stopped and which constraints they got. The scan tests start a
 * scan without awaiting it, let it reach its reading loop, then act through the session the view
 * received, which exists only once the view has opened. The permission tests script the prior
 * state and the camera's answers, then count how often the refusal was explained.
 */
import { describe, expect, it } from 'vitest';
import type { ScanOptions, ScanResult } from '../scanner';
import type { BarcodeDecoder } from './barcodeDecoder';
import { createWebScanner, RESULT_SHOWN_MS, type ScanSession, type ScanView, type WebScannerDeps } from './scanner';

const OPTIONS: ScanOptions = {
  formats: ['qr_code', 'ean_13'],
  prompt: 'Arahkan kamera ke QR code unit',
  cancelLabel: 'BATAL',
  showTorchButton: true,
  showFlipCameraButton: true,
  beepOnSuccess: true,
};

class FakeTrack {
  stopped = false;
  applied: unknown[] = [];
  constructor(private readonly torch: boolean) {}
  stop() {
    this.stopped = true;
  }
  getCapabilities() {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(constraints: unknown) {
    this.applied.push(constraints);
  }
}

class FakeStream {
  /**
   * One track serves both getTracks and getVideoTracks, so stopping the stream and switching the
   * torch are recorded on the same object.
   */
  readonly track: FakeTrack;
  constructor(
    readonly facing: string,
    torch: boolean,
  ) {
    this.track = new FakeTrack(torch);
  }
  getTracks() {
    return [this.track];
  }
  getVideoTracks() {
    return [this.track];
  }
}

/**
 * The scanner tells a refusal from other failures by the error's `name`, so a plain Error with
 * that name set is enough.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A phone whose camera, decoder and view are scripted; it records what happened to them. */
function rig(script: { frames?: (ScanResult | null | Error)[]; torch?: boolean; camera?: (Error | 'ok')[] } = {}) {
  const streams: FakeStream[] = [];
  const waits: number[] = [];
  const events: string[] = [];
  // Copied because the queue is consumed by shift, which would otherwise empty the caller's array.
  const camera = [...(script.camera ?? [])];
  let hidden: (() => void) | undefined;
  let session: ScanSession | undefined;
  let closeView = 0;
  const frames = [...(script.frames ?? [])];
  const decoder: BarcodeDecoder = {
    async decode() {
      // The last frame is never removed, so it repeats: [null] scans on until something ends it,
      // and [null, null, found] finds the code on the third read.
      const next = frames.length > 1 ? frames.shift() : frames[0];
      if (next instanceof Error) throw next;
      return next ?? null;
    },
  };
  const deps: WebScannerDeps = {
    media: () => ({
      async getUserMedia(constraints?: MediaStreamConstraints) {
        // Each getUserMedia call takes one outcome, whether it comes from a permission try, a scan
        // or a flip; once the list is used up the camera opens.
        const outcome = camera.shift() ?? 'ok';
        if (outcome instanceof Error) throw outcome;
        // A permission try asks for `video: true`, while a scan asks for an object naming the side
        // it prefers.
        const video = constraints?.video as { facingMode?: { ideal: string } } | true;
        const stream = new FakeStream(
          video === true ? 'any' : (video.facingMode?.ideal ?? 'any'),
          script.torch ?? false,
        );
        streams.push(stream);
        events.push(`open ${stream.facing}`);
        return stream as unknown as MediaStream;
      },
    }),
    permission: async () => 'prompt',
    decoder,
    // The content is irrelevant, but it must not be null, or the scanner would skip the decoder.
    grabFrame: () => ({}) as ImageData,
    beep: () => events.push('beep'),
    // Resolves at once, so showing the result costs no time. The pause between frames does not
    // pass through here and runs on real timers.
    wait: async (ms) => {
      waits.push(ms);
    },
    onHidden: (listener) => {
      hidden = listener;
      return () => (hidden = undefined);
    },
  };
  const view: ScanView & { explained: number; answers: boolean[] } = {
    explained: 0,
    answers: [],
    async open(s) {
      session = s;
      // Attaching a video is what starts the frame loop; without it a scan would wait until it was
      // cancelled.
      s.attach({} as HTMLVideoElement);
      return {
        async close() {
          closeView++;
          events.push('view closed');
        },
      };
    },
    async explainCameraRefusal() {
      this.explained++;
      // Unscripted answers count as false, which ends the scanner's loop of explaining and trying
      // again.
      return this.answers.shift() ?? false;
    },
  };
  return {
    deps,
    view,
    scanner: () => createWebScanner(view, deps),
    streams,
    waits,
    events,
    session: () => session!,
    hide: () => hidden?.(),
    // A getter, because a plain property would copy the count while it is still 0.
    get closedViews() {
      return closeView;
    },
    // Also true when no stream was ever opened, so after a refused camera it proves nothing by
    // itself.
    released: () => streams.every((s) => s.track.stopped),
  };
}

const found: ScanResult = { text: '12_100_a4:2b:b0:11:22:33_kantor', format: 'qr_code' };
/**
 * Ten milliseconds are enough for the view to open and the first frame to be read, yet well below
 * the 120 ms before the next one.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('web scanner', () => {
  it('reads frames until a code is found, beeps, shows it for 500 ms, then releases the camera', async () => {
    const r = rig({ frames: [null, null, found] });
    const result = await r.scanner().scan(OPTIONS);
    expect(result).toEqual(found);
    expect(r.events).toEqual(['open environment', 'beep', 'view closed']);
    expect(r.waits).toEqual([RESULT_SHOWN_MS]);
    // The session's state stays readable after the scan: the text remains while the stream has
    // been cleared.
    expect(r.session().state()).toMatchObject({ result: found.text, stream: null });
    expect(r.released()).toBe(true);
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ['the cancel control', (r) => r.session().cancel()],
    ['the app going to the background', (r) => r.hide()],
  ])('ends without a result after %s, and releases the camera', async (_case, leave) => {
    const r = rig({ frames: [null] });
    // Not awaited here, since with only empty frames the scan would not settle before `leave`
    // runs.
    const scanning = r.scanner().scan(OPTIONS);
    await tick();
    leave(r);
    expect(await scanning).toBeNull();
    expect([r.released(), r.closedViews, r.events.includes('beep')]).toEqual([true, 1, false]);
  });

  it('a decoder failure fails the scan, and the camera is released all the same', async () => {
    const r = rig({ frames: [new Error('wasm tidak dapat dimuat')] });
    await expect(r.scanner().scan(OPTIONS)).rejects.toThrow('wasm tidak dapat dimuat');
    expect([r.released(), r.closedViews]).toEqual([true, 1]);
  });

  it('a camera that cannot be opened fails with an Indonesian reason, before any view opens', async () => {
    const r = rig({ camera: [domError('NotReadableError')] });
    await expect(r.scanner().scan(OPTIONS)).rejects.toThrow(
      'Kamera sedang dipakai aplikasi lain atau tidak dapat dibuka.',
    );
    // The camera is opened before the view, so a failure there leaves no view to close.
    expect(r.closedViews).toBe(0);
  });

  it('flips to the front camera after releasing the back one; the torch starts off and follows its button', async () => {
    const r = rig({ frames: [null], torch: true });
    const scanning = r.scanner().scan(OPTIONS);
    await tick();
    const session = r.session();
    expect(session.state()).toMatchObject({ torchAvailable: true, torchOn: false, facing: 'environment' });
    await session.toggleTorch();
    expect(session.state().torchOn).toBe(true);
    expect(r.streams[0]!.track.applied).toEqual([{ advanced: [{ torch: true }] }]);

    await session.flipCamera();
    expect(r.streams[0]!.track.stopped).toBe(true);
    // The torch was on before the flip; the new track starts dark, so the state has to return to
    // off with it.
    expect(session.state()).toMatchObject({ facing: 'user', torchOn: false });
    session.cancel();
    expect(await scanning).toBeNull();
    expect(r.released()).toBe(true);
  });

  it('offers no torch where the camera has none', async () => {
    const r = rig({ frames: [null], torch: false });
    const scanning = r.scanner().scan(OPTIONS);
    await tick();
    await r.session().toggleTorch();
    expect(r.session().state()).toMatchObject({ torchAvailable: false, torchOn: false });
    r.session().cancel();
    await scanning;
  });
});

describe('web scanner permission', () => {
  // The columns are the state before the request, the camera outcomes, the answers to the
  // explanation, the expected grant and the number of explanations. In the last row the first try
  // is refused, the answer true leads to a second refusal, and the answer false ends it: two
  // explanations, with the third outcome unused.
  it.each<[string, PermissionState | 'unknown', (Error | 'ok')[], boolean[], boolean, number]>([
    ['granted on request', 'prompt', ['ok'], [], true, 0],
    ['refused on request', 'prompt', [domError('NotAllowedError')], [], false, 0],
    ['no camera at all is left to the scan to report', 'prompt', [domError('NotFoundError')], [], true, 0],
    ['refused before: explained, then allowed', 'denied', [domError('NotAllowedError'), 'ok'], [true], true, 1],
    [
      'refused before: explained twice, then closed',
      'denied',
      Array(3).fill(domError('NotAllowedError')),
      [true, false],
      false,
      2,
    ],
  ])('%s', async (_case, before, camera, answers, granted, explained) => {
    const r = rig({ camera });
    r.deps.permission = async () => before;
    r.view.answers = answers;
    expect(await r.scanner().requestPermission()).toBe(granted);
    expect(r.view.explained).toBe(explained);
    expect(r.released()).toBe(true);
  });

  it('where the state cannot be read, a second refusal in the same run is explained', async () => {
    const r = rig({ camera: [domError('NotAllowedError'), domError('NotAllowedError')] });
    r.deps.permission = async () => 'unknown';
    // The earlier refusal is remembered inside the scanner instance, so all the calls must go to
    // the same one.
    const scanner = r.scanner();
    expect(await scanner.checkPermission()).toBe(false);
    expect(await scanner.requestPermission()).toBe(false);
    expect(r.view.explained).toBe(0);
    // The first refusal was only noted; this second one counts as refused before, so the
    // explanation appears once and the missing answer ends the request.
    expect(await scanner.requestPermission()).toBe(false);
    expect(r.view.explained).toBe(1);
  });
});
