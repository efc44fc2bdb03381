import type { Server } from 'node:http';

export interface PeerRelayOptions {
  // Origins whose pages may open the app's side of the relay.
  readonly allowedOrigins: readonly string[];
}

export interface PeerRelay {
  close(): Promise<void>;
}

// Placeholder until the coaching bridge lands: no relay, so every channel call finds no handler.
export function attachPeerRelay(_server: Server, _options: PeerRelayOptions): PeerRelay {
  return { close: async () => {} };
}
