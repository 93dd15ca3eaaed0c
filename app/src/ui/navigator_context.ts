import { createContext } from 'preact';
import type { Navigator } from './navigator.ts';

export const NavigatorContext = createContext<Navigator | null>(null);
