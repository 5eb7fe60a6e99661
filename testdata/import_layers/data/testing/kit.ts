import { adapter } from '../../platform/node/adapter';
import { store } from '../store';
export const kit = adapter + store;
