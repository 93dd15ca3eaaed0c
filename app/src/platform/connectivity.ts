/** The device's word on the network: when it says the network is back. */
export interface Connectivity {
  /** Calls `listener` each time the device goes back online; answers the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
