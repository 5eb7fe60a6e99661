import type { ReactNode } from 'react';
import { screen } from '../skd_ui/screen';
export const rule = (node: ReactNode): number => screen + (node === null ? 0 : 1);
