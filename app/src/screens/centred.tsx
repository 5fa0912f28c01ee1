import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * A page body's content in the middle of the space left under the app bar: a spinner, an empty
 * list's text, a failure with its button. `gap` spaces the children and `padding` keeps them off
 * the edges (both in theme units).
 */
export function Centred({
  children,
  gap = 0,
  padding = 2,
}: {
  children: ReactNode;
  gap?: number;
  padding?: number;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap,
        p: padding,
      }}
    >
      {children}
    </Box>
  );
}
