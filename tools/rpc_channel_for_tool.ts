import type { SkdProtoCubit } from '../src/data/cubit/proto/skd_proto_cubit';
import type { SkdServerHost } from '../src/data/cubit/proto/skd_server_host';

/** Makes the given endpoint stand for the chosen environment; set before the core is built. */
export function pointToolEnvironment(host: SkdServerHost, endpoint: string): void {
  process.env[`SKD_${host.name.toUpperCase()}_ENDPOINT`] = endpoint;
}

/** Switches the core's channel owner to the chosen environment and opens its channel. */
export async function openToolChannel(proto: SkdProtoCubit, host: SkdServerHost): Promise<void> {
  await proto.started;
  while (proto.state.serverHost !== host) proto.changeServer();
  await proto.openChannel();
}
