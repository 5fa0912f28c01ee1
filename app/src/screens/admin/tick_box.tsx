import Box from '@mui/material/Box';
import { TOUCH_TARGET } from '../../platform/ui/sizes_floor';

/**
 * The browser's own tick box, in the given colour. Long lists of rows use it: a styled tick box
 * with its ripple costs every frame of a list of a thousand rows tens of milliseconds.
 */
export function TickBox({
  checked,
  onChange,
  label,
  disabled = false,
  color,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
  color?: string;
}) {
  // The box is drawn at 20 px; the label around it takes a finger's tap.
  return (
    <Box
      component="label"
      sx={{
        width: TOUCH_TARGET,
        height: TOUCH_TARGET,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Box
        component="input"
        type="checkbox"
        checked={checked}
        disabled={disabled}
        aria-label={label}
        onChange={(e) => onChange((e.target as HTMLInputElement).checked)}
        sx={{
          width: 20,
          height: 20,
          m: 0,
          accentColor: color,
          cursor: 'inherit',
        }}
      />
    </Box>
  );
}
