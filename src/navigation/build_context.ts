import { createContext, useContext } from 'react';
import type { BuildContext } from './navigator';

export const BuildContextReact = createContext<BuildContext | null>(null);

/** The context of the stack entry a view is rendered in. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error('useBuildContext outside of the navigator');
  return context;
}
