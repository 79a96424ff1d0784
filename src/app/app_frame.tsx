import type React from 'react';

/** Phones draw the app on the whole screen. */
export function AppFrame({ children }: { children: React.ReactNode }) {
  return children;
}
