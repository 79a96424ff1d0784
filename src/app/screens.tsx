// Phones load one bundle: the later screens are there from the start. (The web: screens.web.tsx.)
export * from './later_screens';

/** Starts fetching the later screens' code; on phones it is already there. */
export function prefetchScreens(): void {}
