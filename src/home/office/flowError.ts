/** A step of the office flow refused the scan; the message is the text the user sees. */
export class PresenceFlowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PresenceFlowError';
  }
}
