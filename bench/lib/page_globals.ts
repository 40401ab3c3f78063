// What the figures leave on a page's window while they measure, typed once for every page.evaluate that reads it.

/** One interaction's Event Timing entry, as the tap figure records it in every document. */
export interface RecordedEvent {
  id: number;
  name: string;
  duration: number;
}

declare global {
  interface Window {
    /** When the watched check first held (performance.timeOrigin based), set by watchDrawn. */
    __benchDrawn?: number;
    /** When the watched tap's pointer went down, set by watchTap on the host page. */
    __benchTap?: number;
    /** When the server-page window left its show delay. */
    __benchShown?: number;
    /** The background requests sent beneath a server-page window, settled once all are answered. */
    __benchBusy?: Promise<unknown>;
    /** The document's recorded interactions. */
    __benchEvents?: RecordedEvent[];
  }
}
