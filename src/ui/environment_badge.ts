import type { SkdServerHost } from '../data/cubit/proto/skd_server_host';
import type { Argb } from './theme/argb_color';

/** The badge naming a non-production environment: its text and colour (drawn at 15 % opacity). */
export interface EnvironmentBadge {
  readonly text: string;
  readonly color: Argb;
}

const dev: EnvironmentBadge = { text: 'ТЗ', color: 0xff007aff };
const stage: EnvironmentBadge = { text: 'СТ', color: 0xffef3124 };

/** The badge of an environment; production has none. */
export function environmentBadge(host: Pick<SkdServerHost, 'name'>): EnvironmentBadge | undefined {
  switch (host.name) {
    case 'dev':
      return dev;
    case 'stage':
      return stage;
    default:
      return undefined;
  }
}
