/**
 * Whether the device has no network at all (no interface up). Only a sure "offline" counts: a
 * device that seems online may still not reach the server, which the calls themselves find out.
 */
export interface NetworkPresence {
  readonly offline: boolean;
}
