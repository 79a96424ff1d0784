import React from 'react';
import { View } from 'react-native';

/** On phones the grid keeps the list's own cell box; the web build has a lighter one. */
export const GridCellContainer: React.ComponentType<object> | undefined = undefined;

const ROW = { flexDirection: 'row' } as const;

/** The list's own cell box is a column, so the cells of a row get a row of their own. */
export function GridRowFrame({ children }: { children?: React.ReactNode }) {
  return <View style={ROW}>{children}</View>;
}
