import React from 'react';

interface CellLayout {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  minHeight?: number;
  minWidth?: number;
  maxHeight?: number;
  maxWidth?: number;
}

/**
 * The box the grid places each row of cells in, as a plain element that is the row itself. The
 * list moves its boxes while it measures its first screen: a transform moves one without laying
 * its row out again, and a plain element skips the style resolving and size watching of a view.
 */
export const GridCellContainer = React.forwardRef<
  HTMLDivElement,
  { style: CellLayout; children?: React.ReactNode }
>(function GridCellContainer({ style, children }, ref) {
  const { left = 0, top = 0, width, height, minHeight, minWidth, maxHeight, maxWidth } = style;
  return React.createElement(
    'div',
    {
      ref,
      style: {
        display: 'flex',
        flexDirection: 'row',
        boxSizing: 'border-box',
        position: 'absolute',
        left: 0,
        top: 0,
        transform: `translate(${left}px, ${top}px)`,
        width,
        height,
        minHeight,
        minWidth,
        maxHeight,
        maxWidth,
      },
    },
    children,
  );
});

/** The cells of a row go straight into their box, which lays them out as a row. */
export function GridRowFrame({ children }: { children?: React.ReactNode }) {
  return children;
}
