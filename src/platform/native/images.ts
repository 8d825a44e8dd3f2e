// The WebView's canvas encodes JPEG exactly as the browser's does.
export { createWebImages as createNativeImages } from '../web/images';
