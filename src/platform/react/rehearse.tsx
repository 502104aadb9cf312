import { type Theme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

/**
 * Draws `node` under `theme` into an element outside the page, at once, then takes it down again. Nothing is
 * shown; what stays is what a first drawing leaves behind: the components' code run once, and the style rules
 * of the toolkit inserted in the page's head, where the same components drawn later find them.
 */
export function rehearse(node: ReactNode, theme: Theme): void {
  const root = createRoot(document.createElement('div'));
  try {
    flushSync(() => root.render(<ThemeProvider theme={theme}>{node}</ThemeProvider>));
  } finally {
    root.unmount();
  }
}
