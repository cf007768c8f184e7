import Box from '@mui/material/Box';

// Measured from the corner, across the band. A title bar's back arrow starts 44 px from
// the corner in x + y (its tip at 16,28 and its upper arm at 24,20), so the band must end
// before 44 / sqrt(2) = 31.1. "OFFLINE" at 10.2 px bold is about 45 px wide, and at a
// distance d from the corner the band is 2d long, so its capitals (7.3 px high, centred)
// need d >= 22.3 at their top. A band from 21.5 to 30.5 holds both.
const bandStart = 21.5;
const bandThickness = 9;
const bandEnd = bandStart + bandThickness;
const corner = Math.ceil(bandEnd * Math.SQRT2) + 1;

/**
 * The "OFFLINE" ribbon across the top-start corner. It lies over every screen and the
 * dialogs but takes no taps, and it is narrow enough to leave the back arrow and the
 * title beside it in sight.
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
            left: -bandEnd,
            top: bandStart,
            width: bandEnd * 2,
            height: bandThickness,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // Opaque enough to stay red over the green title bar.
            bgcolor: 'rgba(183, 28, 28, 0.92)',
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
