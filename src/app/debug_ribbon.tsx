import Box from '@mui/material/Box';

/** The corner ribbon that marks a development build. */
export function DebugRibbon() {
  return (
    <Box
      aria-hidden
      data-testid="debug-ribbon"
      sx={{
        position: 'fixed',
        top: 12,
        right: -34,
        width: 120,
        transform: 'rotate(45deg)',
        bgcolor: 'rgba(183, 28, 28, 0.8)',
        color: 'white',
        fontSize: 10,
        fontWeight: 700,
        textAlign: 'center',
        lineHeight: '18px',
        letterSpacing: 1,
        zIndex: 2000,
        pointerEvents: 'none',
      }}
    >
      DEBUG
    </Box>
  );
}
