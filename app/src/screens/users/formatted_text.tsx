import type { CSSProperties } from 'react';
import { formattedRuns } from '../../model/word_format';

export interface FormattedTextProps {
  /** The text; anything that is not a string shows as empty (stored documents may be malformed). */
  text: unknown;
  /** Its word-formatting list; anything that is not a list styles nothing. */
  formatting: unknown;
  /** Drawn before the text in the base style; it is no part of the text and has no entry. */
  prefix?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

/**
 * A text with per-word bold and underline. Spaces and line breaks show as they stand, and the text
 * stays selectable.
 */
export function FormattedText({ text, formatting, prefix, style, ...rest }: FormattedTextProps) {
  const value = typeof text === 'string' ? text : '';
  if (value === '' && !prefix) return null;
  return (
    <div style={{ whiteSpace: 'pre-wrap', userSelect: 'text', ...style }} {...rest}>
      {prefix ? <span>{prefix}</span> : null}
      {formattedRuns(value, formatting).map((run, i) =>
        run.word === null ? (
          <span key={i}>{run.text}</span>
        ) : (
          <span
            key={i}
            data-word={run.word}
            style={{
              fontWeight: run.bold ? 700 : 400,
              textDecoration: run.underline ? 'underline' : 'none',
            }}
          >
            {run.text}
          </span>
        ),
      )}
    </div>
  );
}
