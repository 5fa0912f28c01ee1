import Box from '@mui/material/Box';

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
  return (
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
        m: '10px',
        flexShrink: 0,
        accentColor: color,
        cursor: disabled ? 'default' : 'pointer',
      }}
    />
  );
}
