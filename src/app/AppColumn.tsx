import type React from 'react';

/** On a phone the app takes the whole window. */
export function AppColumn({ children }: { children: React.ReactNode }) {
  return children;
}

export default AppColumn;
