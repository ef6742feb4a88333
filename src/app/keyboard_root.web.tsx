/**
 * The browser makes room for an on-screen keyboard itself, so the start page's scripts carry
 * no keyboard library: its children are drawn as they are.
 */
import type { ReactNode } from 'react';

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
