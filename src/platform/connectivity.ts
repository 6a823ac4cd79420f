/** Whether the device has a network at all: offline is certain, online promises no server. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls back each time the device has a network again; returns the call that stops listening. */
  onOnline(listener: () => void): () => void;
}
