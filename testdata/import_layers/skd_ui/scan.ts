import { camera } from '../platform/web/camera';
import type { Port } from '../platform/port';
export const scan = (port: Port): number => camera + port.value;
