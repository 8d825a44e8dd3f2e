import type { ScannerPort, ScanOptions, ScanResult } from '../scanner';
import type { BarcodeDecoder } from './barcodeDecoder';
import { describeCameraError } from './camera';

/** What the scan view shows; it changes while the scan runs. */
export interface ScanViewState {
  stream: MediaStream | null;
  /** The back camera is shown unmirrored, the front camera mirrored. */
  facing: 'environment' | 'user';
  torchAvailable: boolean;
  torchOn: boolean;
  /** The text read, shown briefly before the view closes. */
  result: string | null;
  /** A problem of the camera while the view is open (the flip failed, for example). */
  problem: string | null;
}

/** The running scan as the view drives it. */
export interface ScanSession {
  readonly options: ScanOptions;
  state(): ScanViewState;
  subscribe(listener: (state: ScanViewState) => void): () => void;
  /** The view's video element: frames are read from it until a code is found. */
  attach(video: HTMLVideoElement): void;
  flipCamera(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Ends the scan without a result (the cancel control, the back key, the view closed or the page left). */
  cancel(): void;
}

export interface ScanViewHandle {
  close(): Promise<void>;
}

/** The full-screen scan view and the refusal notice, supplied by the screen layer. */
export interface ScanView {
  open(session: ScanSession): Promise<ScanViewHandle>;
  /** Tells how to allow the camera again after a refusal; true when the user wants to try again. */
  explainCameraRefusal(): Promise<boolean>;
}

type PermissionQuery = () => Promise<PermissionState | 'unknown'>;

export interface WebScannerDeps {
  media: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  permission: PermissionQuery;
  decoder: BarcodeDecoder;
  /** The current frame of the video, or null while it has none. */
  grabFrame: (video: HTMLVideoElement) => ImageData | null;
  beep: () => void;
  wait: (ms: number) => Promise<void>;
  /** Calls back when the app goes to the background; gives the way to stop listening. */
  onHidden: (listener: () => void) => () => void;
}

export const RESULT_SHOWN_MS = 500;
const FRAME_INTERVAL_MS = 120;
const MAX_FRAME_SIDE = 960;

function stop(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

const refused = (error: unknown) => errorName(error) === 'NotAllowedError' || errorName(error) === 'SecurityError';

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

function videoConstraints(facing: ScanViewState['facing']): MediaStreamConstraints {
  return {
    audio: false,
    video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
  };
}

/**
 * The scanner over getUserMedia and ZXing, the same in a browser and in the Android WebView. The camera is
 * released on every way out: a result, the cancel control, an error, or the app leaving the foreground.
 */
export function createWebScanner(view: ScanView, deps: WebScannerDeps): ScannerPort {
  // Where the browser cannot tell the permission state, a refusal seen in this run counts as refused before.
  let refusedInThisRun = false;

  async function openStream(facing: ScanViewState['facing']): Promise<MediaStream> {
    const devices = deps.media();
    if (!devices?.getUserMedia) throw new Error('Kamera tidak tersedia pada perangkat ini.');
    try {
      return await devices.getUserMedia(videoConstraints(facing));
    } catch (error) {
      throw new Error(describeCameraError(error), { cause: error });
    }
  }

  async function tryCamera(): Promise<'granted' | 'refused' | 'unavailable'> {
    const devices = deps.media();
    if (!devices?.getUserMedia) return 'unavailable';
    try {
      stop(await devices.getUserMedia({ video: true, audio: false }));
      return 'granted';
    } catch (error) {
      return refused(error) ? 'refused' : 'unavailable';
    }
  }

  return {
    async checkPermission() {
      return (await deps.permission()) === 'granted';
    },

    async requestPermission() {
      const before = await deps.permission();
      const first = await tryCamera();
      // Without any camera the scan itself says what is missing; only a refusal counts as no permission.
      if (first !== 'refused') return true;
      const refusedBefore = before === 'denied' || refusedInThisRun;
      refusedInThisRun = true;
      if (!refusedBefore) return false;
      // Refused earlier: the browser or Android no longer asks, so tell the user where to allow it.
      while (await view.explainCameraRefusal()) {
        if ((await tryCamera()) !== 'refused') return true;
      }
      return false;
    },

    async scan(options) {
      let facing: ScanViewState['facing'] = 'environment';
      let stream: MediaStream | null = await openStream(facing);
      let state: ScanViewState = {
        stream,
        facing,
        torchAvailable: false,
        torchOn: false,
        result: null,
        problem: null,
      };
      const listeners = new Set<(s: ScanViewState) => void>();
      const update = (patch: Partial<ScanViewState>) => {
        state = { ...state, ...patch };
        for (const listener of listeners) listener(state);
      };
      const track = () => stream?.getVideoTracks()[0];
      const readTorch = () => {
        const capabilities = (track()?.getCapabilities?.() ?? {}) as TorchCapabilities;
        update({ torchAvailable: capabilities.torch === true, torchOn: false });
      };
      readTorch();

      let finish!: (result: ScanResult | null | Error) => void;
      const outcome = new Promise<ScanResult | null | Error>((resolve) => (finish = resolve));
      let done = false;
      let video: HTMLVideoElement | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const end = (result: ScanResult | null | Error) => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        finish(result);
      };

      const readFrame = async () => {
        timer = undefined;
        if (done) return;
        try {
          const frame = video ? deps.grabFrame(video) : null;
          const found = frame ? await deps.decoder.decode(frame, options.formats) : null;
          if (found && !done) {
            if (options.beepOnSuccess) deps.beep();
            update({ result: found.text });
            await deps.wait(RESULT_SHOWN_MS);
            end(found);
            return;
          }
        } catch (error) {
          end(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        if (!done) timer = setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
      };

      const session: ScanSession = {
        options,
        state: () => state,
        subscribe(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        attach(element) {
          video = element;
          if (timer === undefined && !done) timer = setTimeout(() => void readFrame(), 0);
        },
        async flipCamera() {
          if (done) return;
          const next = facing === 'environment' ? 'user' : 'environment';
          // Android cannot open two cameras at once: the current one goes first.
          stop(stream);
          try {
            stream = await openStream(next);
            facing = next;
          } catch {
            stream = await openStream(facing).catch(() => null);
            update({ problem: 'Kamera lain tidak dapat dibuka.' });
          }
          if (done) {
            stop(stream);
            return;
          }
          if (!stream) {
            end(new Error('Kamera tidak dapat dibuka.'));
            return;
          }
          update({ stream, facing });
          readTorch();
        },
        async toggleTorch() {
          const current = track();
          if (done || !current || !state.torchAvailable) return;
          const on = !state.torchOn;
          try {
            await current.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
            update({ torchOn: on });
          } catch {
            update({ torchAvailable: false, torchOn: false });
          }
        },
        cancel: () => end(null),
      };

      const stopListening = deps.onHidden(() => session.cancel());
      let handle: ScanViewHandle | undefined;
      try {
        handle = await view.open(session);
        const result = await outcome;
        if (result instanceof Error) throw result;
        return result;
      } finally {
        end(null);
        stopListening();
        stop(stream);
        stream = null;
        update({ stream: null });
        listeners.clear();
        await handle?.close();
      }
    },
  };
}

/** The permission state of the camera, or "unknown" where the browser cannot tell. */
export async function queryCameraPermission(): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}

/** The video's current frame, scaled down so that decoding stays quick. */
export function grabVideoFrame(video: HTMLVideoElement): ImageData | null {
  const { videoWidth: width, videoHeight: height } = video;
  if (video.readyState < 2 || width === 0 || height === 0) return null;
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

let audio: AudioContext | undefined;

/** A short tone; silent where sound cannot be played. */
export function beep(): void {
  try {
    audio ??= new AudioContext();
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = 1046;
    gain.gain.value = 0.15;
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start();
    oscillator.stop(audio.currentTime + 0.12);
  } catch {
    // No sound is no reason to fail the scan.
  }
}

export function onDocumentHidden(listener: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
