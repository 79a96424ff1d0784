import type React from 'react';

/** On phones the grid keeps the list's own cell box; the web build has a lighter one. */
export const GridCellContainer: React.ComponentType<object> | undefined = undefined;
