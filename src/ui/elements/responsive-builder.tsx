import type { ReactNode } from 'react';
import { useSizingInformation } from '../layout/sizing.js';
import type { SizingInformation } from '../layout/sizing.js';

/** Hands the sizing information of the current window width to `builder`. */
export function ResponsiveBuilder({ builder }: { readonly builder: (sizing: SizingInformation) => ReactNode }) {
  return <>{builder(useSizingInformation())}</>;
}
