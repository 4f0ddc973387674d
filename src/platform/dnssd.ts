// The platform's DNS-SD service discovery.

export type DnsSdErrorCode =
  'START_DISCOVERY_FAILED' | 'STOP_DISCOVERY_FAILED' | 'RESOLUTION_FAILED' | 'DISCOVERY_STOPPED';

export type DnsSdEvent =
  | {
      kind: 'resolved';
      /** The service's instance name, as the platform reports it. */
      name: string;
      /** TXT entries: key text to the value's bytes. */
      txt: Record<string, Uint8Array>;
    }
  /** `code` is null for an error the platform gives no discovery code for. */
  | { kind: 'error'; code: DnsSdErrorCode | null; message?: string };

export interface DnsSdPort {
  /** Completes when the platform has taken the request; failures arrive as error events. */
  startDiscovery(serviceType: string): Promise<void>;
  /** The platform reports the end of discovery as a DISCOVERY_STOPPED error event. */
  stopDiscovery(): Promise<void>;
  /** One event sequence for the life of the app; the returned function unsubscribes. */
  subscribe(handler: (event: DnsSdEvent) => void): () => void;
}
