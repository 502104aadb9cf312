import { createContext } from 'react';

/** The list screen's one scrolling area, for the parts of the list that draw only what is on screen. */
export const ScrollParentContext = createContext<HTMLElement | null>(null);
