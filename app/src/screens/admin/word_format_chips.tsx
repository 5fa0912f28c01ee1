import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FormatBoldIcon from '@mui/icons-material/FormatBold';
import FormatUnderlinedIcon from '@mui/icons-material/FormatUnderlined';
import type { JsonMap } from '../../model/json_reader';
import {
  isBold,
  isUnderlined,
  toggleWordFlag,
  wordsOf,
  type WordFlag,
} from '../../model/word_format';
import { Colors } from '../../platform/ui/colors';
import { TOUCH_TARGET } from '../../platform/ui/sizes_floor';

export interface WordFormatChipsProps {
  /** "Format Question Text", "Format Optional Text" or "Format Choice " + letter. */
  header: string;
  /** The field's current text: one chip per word. */
  text: string;
  /** The field's list; chip i edits entry i. */
  formatting: JsonMap[];
  /** The list after a press (a press on a chip without an entry changes nothing and calls nothing). */
  onChange: (formatting: JsonMap[]) => void;
}

const FLAGS: { flag: WordFlag; label: string; Icon: typeof FormatBoldIcon }[] = [
  { flag: 'bold', label: 'Bold', Icon: FormatBoldIcon },
  { flag: 'underline', label: 'Underline', Icon: FormatUnderlinedIcon },
];

/** The chip editor of one text field: each word with its Bold and Underline toggles. */
export function WordFormatChips({ header, text, formatting, onChange }: WordFormatChipsProps) {
  const press = (i: number, flag: WordFlag) => {
    const next = toggleWordFlag(formatting, i, flag);
    if (next !== formatting) onChange(next);
  };
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="subtitle2" sx={{ fontWeight: 600, mb: 0.5 }}>
        {header}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {wordsOf(text).map((word, i) => {
          const entry = formatting[i];
          const on = { bold: isBold(entry), underline: isUnderlined(entry) };
          return (
            <Box
              key={i}
              data-testid="word-chip"
              sx={{
                display: 'inline-flex',
                flexDirection: 'column',
                alignItems: 'center',
                px: 1,
                py: 0.5,
                borderRadius: 2,
                border: `1px solid ${Colors.grey}`,
                bgcolor: '#F5F5F5',
                // A word longer than the line wraps inside its chip, buttons still in reach.
                maxWidth: '100%',
                boxSizing: 'border-box',
              }}
            >
              <Typography
                component="span"
                sx={{
                  fontSize: 14,
                  fontWeight: on.bold ? 700 : 400,
                  textDecoration: on.underline ? 'underline' : 'none',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  maxWidth: '100%',
                }}
              >
                {word}
              </Typography>
              <Box sx={{ display: 'flex' }}>
                {FLAGS.map(({ flag, label, Icon }) => (
                  <Tooltip key={flag} title={label}>
                    <IconButton
                      size="small"
                      aria-label={`${label}: ${word.trim()}`}
                      aria-pressed={on[flag]}
                      onClick={() => press(i, flag)}
                      sx={{
                        p: 0.25,
                        minWidth: TOUCH_TARGET,
                        minHeight: TOUCH_TARGET,
                        color: on[flag] ? Colors.blueAccent : Colors.grey,
                      }}
                    >
                      <Icon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                ))}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
