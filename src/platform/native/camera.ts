// The Android WebView grants getUserMedia through the app's own camera permission, so the phone takes pictures
// with the same stream and capture view as the browser build.
export { createWebCamera as createNativeCamera, type CaptureView } from '../web/camera';
