/**
 * Whether the phone has a network at all, which tells "you're offline" from "the marketplace is
 * not answering". The phone has no module of its own for the network state in this build, so
 * here, as in Node, the state is unknown (null) and the app judges by the failure instead: one
 * that never reached the marketplace's address (`TransportError`) counts as no network. The
 * browser's own word is in `network.web.ts`.
 */
export interface NetworkState {
  /** True with a network, false without one, null when the platform cannot tell. */
  connected(): boolean | null;
}

export const defaultNetwork: NetworkState = {
  connected: () => null,
};
