// The platform's DNS-SD service discovery.

export type DnsSdErrorCode =
  'START_DISCOVERY_FAILED' | 'STOP_DISCOVERY_FAILED' | 'RESOLUTION_FAILED' | 'DISCOVERY_STOPPED';

export type DnsSdEvent =
  | { kind: 'resolved'; name: string; txt: Record<string, Uint8Array> }
  | { kind: 'error'; code: DnsSdErrorCode; message?: string };

export interface DnsSdPort {
  startDiscovery(serviceType: string): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** One event sequence for the life of the app; the returned function unsubscribes. */
  subscribe(handler: (event: DnsSdEvent) => void): () => void;
}
