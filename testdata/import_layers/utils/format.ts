import { adapter } from '../platform/node/adapter';
export const format = (): string => String(adapter);
