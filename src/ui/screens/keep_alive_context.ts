import { createContext } from 'react';

/** Set by the page switcher for each of its pages: lets a page ask to be kept while off screen. */
export const KeepAliveContext = createContext<(keep: boolean) => void>(() => {});
