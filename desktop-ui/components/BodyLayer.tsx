// Renders a layer into the body, so a transformed ancestor (a virtualised grid row, a hovered
// card) cannot turn its fixed position into a local one.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export function BodyLayer({ children }: { children: ReactNode }) {
  return createPortal(children, document.body);
}
