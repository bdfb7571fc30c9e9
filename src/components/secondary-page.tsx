import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PAGE_COLOR } from '../lib/palette';
import { AppBar } from './app-bar';
import { PageBackground } from './page-background';
import { Themed } from './themed';

interface SecondaryPageProps {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
}

/** The frame of the screens pushed from home: standard app bar over the page background. */
export function SecondaryPage({ title, actions, children }: SecondaryPageProps) {
  return (
    <Themed>
      <Box
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: PAGE_COLOR }}
      >
        <AppBar title={title} actions={actions} />
        <PageBackground color={PAGE_COLOR}>{children}</PageBackground>
      </Box>
    </Themed>
  );
}
