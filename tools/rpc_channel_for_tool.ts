import { readFile } from 'node:fs/promises';
import { SkdProtoCubit } from '../src/data/cubit/proto/skd_proto_cubit';
import { SkdServerHost } from '../src/data/cubit/proto/skd_server_host';
import { AppLogger } from '../src/data/logger/app_logger';
import { BindableErrorToast } from '../src/platform/error_toast';
import { InMemoryAppTelemetry } from '../src/platform/node/in_memory_app_telemetry';
import { createNodeRpcTransportFactory } from '../src/platform/node/node_rpc_transport';

export interface ToolChannelOptions {
  endpoint: string;
  token?: string;
  caFile?: string;
  host: SkdServerHost;
}

/** The channel owner of a command-line tool: the given endpoint stands for the chosen environment. */
export async function openToolChannel(options: ToolChannelOptions): Promise<SkdProtoCubit> {
  process.env[`SKD_${options.host.name.toUpperCase()}_ENDPOINT`] = options.endpoint;
  const ca = options.caFile === undefined ? undefined : await readFile(options.caFile, 'utf8');
  const proto = new SkdProtoCubit({
    transportFactory: createNodeRpcTransportFactory(ca === undefined ? {} : { ca }),
    telemetry: new InMemoryAppTelemetry(),
    // a tool has no screen (nothing bound): failures reach the operator through the command's output
    toast: new BindableErrorToast(),
    logger: new AppLogger(),
  });
  await proto.started;
  while (proto.state.serverHost !== options.host) proto.changeServer();
  await proto.openChannel();
  if (options.token !== undefined) proto.setToken(options.token);
  return proto;
}
