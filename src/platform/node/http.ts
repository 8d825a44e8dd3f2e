/** Node 20's fetch is the same WHATWG fetch as the browser's: the web adapter serves tests and tools as it is. */
export { createFetchHttp, describeTransportError } from '../web/http';
