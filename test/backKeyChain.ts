/** The back key's chain as Ionic runs it in the WebView, for tests that press the key without a phone. */

export type BackKeyHandler = (processNextHandler: () => void) => Promise<void> | void;

export interface BackKeyEntry {
  priority: number;
  handler: BackKeyHandler;
}

/**
 * One press: `ionBackButton` is dispatched on `target` (made with `EventType`, the event class of the document the
 * target belongs to), every listener registers, the handler of the highest priority runs, and it may pass the key
 * on to the next. `registered` holds the handlers already in the chain (Ionic's own, the router's).
 */
export async function pressBackKey(
  target: EventTarget,
  registered: BackKeyEntry[],
  EventType: typeof Event = Event,
): Promise<void> {
  const chain = [...registered];
  const event = Object.assign(new EventType('ionBackButton'), {
    detail: { register: (priority: number, handler: BackKeyHandler) => chain.push({ priority, handler }) },
  });
  target.dispatchEvent(event);
  const next = async (): Promise<void> => {
    if (chain.length === 0) return;
    chain.sort((a, b) => b.priority - a.priority);
    const chosen = chain.shift()!;
    await chosen.handler(() => void next());
  };
  await next();
}
