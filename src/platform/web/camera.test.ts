/*
 * Drives the web camera with fake streams and capture views, so no browser or real camera is
 * needed. `media` answers getUserMedia with a stream or an error and records the constraints it
 * was given, while the stream counts how often its track is stopped. The capture views used here
 * give null or fail, so `takePicture` never reaches the canvas encoding; the frame arithmetic is
 * tested separately through `frameLayout`.
 */
import { describe, expect, it } from 'vitest';
import type { TakePictureOptions } from '../camera';
import { createWebCamera, describeCameraError, frameLayout, type CaptureView } from './camera';

const OPTIONS: TakePictureOptions = { width: 420, height: 420, keepAspect: true, camera: 'default', quality: 58 };

class FakeStream {
  /**
   * There is one track, so 1 means the camera was closed exactly once; 0 would mean it was left
   * running.
   */
  stopped = 0;
  readonly tracks = [{ stop: () => this.stopped++ }];
  getTracks() {
    return this.tracks;
  }
}

/**
 * The adapter tells errors apart by `name` alone, so a plain Error with that name is enough.
 */
function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

function media(answer: FakeStream | Error) {
  const calls: MediaStreamConstraints[] = [];
  return {
    calls,
    source: () => ({
      async getUserMedia(c?: MediaStreamConstraints) {
        // Recorded before the error is thrown, so a refused request is kept too.
        calls.push(c ?? {});
        if (answer instanceof Error) throw answer;
        return answer as unknown as MediaStream;
      },
    }),
  };
}

const cancellingView: CaptureView = { capture: async () => null };

describe('web camera', () => {
  it.each([
    ['NotAllowedError', false],
    ['SecurityError', false],
    ['NotFoundError', true],
  ])('permission after %s: %s', async (name, granted) => {
    const camera = createWebCamera(cancellingView, media(domError(name)).source);
    expect(await camera.requestPermission()).toBe(granted);
  });

  it('grants when the stream opens, and closes the stream again', async () => {
    const stream = new FakeStream();
    expect(await createWebCamera(cancellingView, media(stream).source).requestPermission()).toBe(true);
    expect(stream.stopped).toBe(1);
  });

  it('gives nothing when the user closes the view, and stops the camera', async () => {
    const stream = new FakeStream();
    const m = media(stream);
    expect(await createWebCamera(cancellingView, m.source).takePicture(OPTIONS)).toBeNull();
    expect(stream.stopped).toBe(1);
    expect(m.calls[0].video).not.toHaveProperty('facingMode');
  });

  it('asks for the selfie camera only when told', async () => {
    const m = media(new FakeStream());
    await createWebCamera(cancellingView, m.source).takePicture({ ...OPTIONS, camera: 'front' });
    expect(m.calls[0].video).toMatchObject({ facingMode: 'user' });
  });

  it('stops the camera when the view fails', async () => {
    const stream = new FakeStream();
    // The stream is already open when this fails, so stopping it depends on the `finally` in
    // `takePicture`; the view's error comes through unchanged.
    const view: CaptureView = { capture: async () => Promise.reject(new Error('rusak')) };
    await expect(createWebCamera(view, media(stream).source).takePicture(OPTIONS)).rejects.toThrow('rusak');
    expect(stream.stopped).toBe(1);
  });

  it.each([
    ['NotAllowedError', 'Izin kamera tidak diberikan.'],
    ['NotFoundError', 'Kamera tidak ditemukan pada perangkat ini.'],
    ['NotReadableError', 'Kamera sedang dipakai aplikasi lain atau tidak dapat dibuka.'],
    ['TypeError', 'Gagal membuka kamera.'],
  ])('a %s opening the stream reads %j', async (name, text) => {
    expect(describeCameraError(domError(name))).toBe(text);
    await expect(createWebCamera(cancellingView, media(domError(name)).source).takePicture(OPTIONS)).rejects.toThrow(
      text,
    );
  });
});

describe('frameLayout', () => {
  // Keeping the aspect, 1280 × 720 is scaled by 420 / 1280, and 720 becomes 236.25, rounded to
  // 236. The smaller 320 × 240 frame is not enlarged, as the scale stops at 1. Cropping takes the
  // larger ratio, 420 / 720, so a 720 square is cut from the middle, starting at (1280 - 720) / 2
  // = 280.
  it.each([
    [1280, 720, true, { canvasWidth: 420, canvasHeight: 236, sx: 0, sy: 0, sw: 1280, sh: 720 }],
    [320, 240, true, { canvasWidth: 320, canvasHeight: 240, sx: 0, sy: 0, sw: 320, sh: 240 }],
    [1280, 720, false, { canvasWidth: 420, canvasHeight: 420, sx: 280, sy: 0, sw: 720, sh: 720 }],
  ])('%i x %i, aspect kept %s', (w, h, keepAspect, expected) => {
    expect(frameLayout(w, h, { width: 420, height: 420, keepAspect })).toEqual(expected);
  });
});
