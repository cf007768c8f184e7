import Box from '@mui/material/Box';

// A band 12 high whose lower edge runs 40 from the corner, turned 45 degrees across it;
// turned, it fits a square of 40 * sqrt(2) at the corner, plus room for its shadow.
const offset = 40;
const bandHeight = 12;
const shadow = 6;
const corner = Math.ceil(offset * Math.SQRT2) + shadow;

/**
 * The "OFFLINE" ribbon across the top-start corner. It lies over every screen and the
 * dialogs but takes no taps, so the page under it works and keeps its state.
 */
export function OfflineRibbon() {
  return (
    <Box
      role="status"
      aria-label="Mode offline"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        width: corner,
        height: corner,
        overflow: 'hidden',
        zIndex: 2000,
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          transformOrigin: '0 0',
          transform: 'rotate(-45deg)',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: -offset,
            top: offset - bandHeight,
            width: offset * 2,
            height: bandHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // Opaque enough to stay red over the green title bar.
            bgcolor: 'rgba(183, 28, 28, 0.9)',
            boxShadow: `0 0 ${shadow}px rgba(0, 0, 0, 0.5)`,
            color: '#FFFFFF',
            fontSize: '10.2px',
            fontWeight: 900,
            lineHeight: 1,
            letterSpacing: 0,
            direction: 'ltr',
            whiteSpace: 'nowrap',
            userSelect: 'none',
          }}
        >
          OFFLINE
        </Box>
      </Box>
    </Box>
  );
}
