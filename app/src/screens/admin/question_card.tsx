import { memo, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import { backendBaseUrl } from '../../config/settings';
import {
  CHOICE_LETTERS,
  OPTIONAL_WORD_FORMATTING,
  QUESTION_WORD_FORMATTING,
  type QuestionModel,
} from '../../model/question_model';
import { formattingList, isBold, isUnderlined, wordsOf } from '../../model/word_format';
import { vfs } from '../../platform/io/vfs';
import { Colors } from '../../platform/ui/colors';
import { NetImage } from '../../platform/ui/NetImage';

/** One piece of a card's text: the display prefix, or a word with its own style. */
export interface TextSpan {
  readonly text: string;
  readonly kind: 'prefix' | 'word';
  readonly bold: boolean;
  readonly underline: boolean;
}

export interface FormattedTextOptions {
  isQuestion?: boolean;
  questionIndex?: number;
  isOptionalText?: boolean;
  isChoice?: boolean;
  choiceLetter?: string;
}

const CHOICE_LIMIT = 50;
const CHOICE_KEEP = 47;

/**
 * The spans of a card's question, optional text or choice. Cards pass the text with its display
 * prefix ("1. ", "Note: ", "A) "); the prefix is taken off once and drawn in the base style, and
 * each word after it gets its own entry's weight and underline. A choice longer than 50 characters
 * keeps its first 47 and ends in "..." in place of the word the cut falls in. Characters are code
 * points, so a cut never splits one.
 */
export function buildFormattedText(
  text: string,
  formatting: unknown,
  options: FormattedTextOptions = {},
): TextSpan[] {
  const { isQuestion, questionIndex = 0, isOptionalText, isChoice, choiceLetter } = options;
  let body = text;
  let cut = false;
  const chars = [...text];
  if (isChoice && chars.length > CHOICE_LIMIT) {
    body = chars.slice(0, CHOICE_KEEP).join('') + '...';
    cut = true;
  }
  let prefix: string | null = null;
  if (isQuestion) prefix = `${questionIndex + 1}. `;
  else if (isOptionalText) prefix = 'Note: ';
  else if (isChoice && choiceLetter) prefix = `${choiceLetter}) `;
  if (prefix !== null && body.startsWith(prefix)) body = body.slice(prefix.length);

  const spans: TextSpan[] = [];
  if (prefix !== null) spans.push({ text: prefix, kind: 'prefix', bold: false, underline: false });
  const entries = formattingList(formatting);
  const words = wordsOf(body);
  words.forEach((word, i) => {
    const last = cut && i === words.length - 1;
    spans.push({
      text: last ? '...' : word + ' ',
      kind: 'word',
      bold: isBold(entries[i]),
      underline: isUnderlined(entries[i]),
    });
  });
  return spans;
}

/** Whether a stored reference names a picture (by its ending, in any case). */
export function isImageFile(ref: string): boolean {
  return /\.(png|jpe?g|gif)$/i.test(ref);
}

/** The last path segment of a reference or path. */
export function lastSegment(ref: string): string {
  return ref.slice(ref.lastIndexOf('/') + 1);
}

/**
 * Where a card gets a medium: a file in the file store (a pick being saved) from there, a stored
 * reference from the server.
 */
export function mediaSource(ref: string): string {
  return vfs.existsSync(ref) ? ref : backendBaseUrl + '/' + ref;
}

function Formatted({
  spans,
  style,
  testId,
}: {
  spans: TextSpan[];
  style: CSSProperties;
  testId: string;
}) {
  return (
    <Typography component="div" data-testid={testId} sx={{ ...style, wordBreak: 'break-word' }}>
      {spans.map((s, i) =>
        s.kind === 'prefix' ? (
          <span key={i}>{s.text}</span>
        ) : (
          <span
            key={i}
            data-word
            style={{
              fontWeight: s.bold ? 700 : 400,
              textDecoration: s.underline ? 'underline' : 'none',
            }}
          >
            {s.text}
          </span>
        ),
      )}
    </Typography>
  );
}

function CardImage({ src }: { src: string }) {
  return (
    <NetImage
      src={mediaSource(src)}
      fit="contain"
      width="100%"
      height={150}
      alt=""
      data-testid="card-image"
      placeholder={
        <Box sx={{ height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} />
        </Box>
      }
      error={
        <Box sx={{ height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: Colors.grey }}>Image not available</Typography>
        </Box>
      }
    />
  );
}

function Medium({
  file,
  label,
  onOpenFile,
}: {
  file: string;
  label: string;
  onOpenFile: (ref: string) => void;
}) {
  if (isImageFile(file)) return <CardImage src={file} />;
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={<InsertDriveFileIcon />}
      onClick={() => onOpenFile(file)}
      sx={{ alignSelf: 'flex-start', maxWidth: '100%', overflow: 'hidden' }}
    >
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
    </Button>
  );
}

function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  return busy ? <CircularProgress size={18} sx={{ color: Colors.white }} /> : <>{label}</>;
}

export interface QuestionCardProps {
  question: QuestionModel;
  index: number;
  isSaving: boolean;
  onEdit: (question: QuestionModel) => void;
  onDelete: (question: QuestionModel) => void;
  onOpenFile: (ref: string) => void;
}

/** One question as the editor lists it. Rebuilt only when its question, position or busy state change. */
export const QuestionCard = memo(function QuestionCard({
  question: q,
  index,
  isSaving,
  onEdit,
  onDelete,
  onOpenFile,
}: QuestionCardProps) {
  return (
    <Card data-testid="question-card" sx={{ mb: 2 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Formatted
          testId="card-question"
          style={{ fontSize: 22, fontWeight: 700, lineHeight: 1.3 }}
          spans={buildFormattedText(
            `${index + 1}. ${q.question}`,
            q.formatting[QUESTION_WORD_FORMATTING] ?? [],
            {
              isQuestion: true,
              questionIndex: index,
            },
          )}
        />
        {q.questionType !== '' && (
          <Typography sx={{ fontStyle: 'italic' }} data-testid="card-type">
            Type: {q.questionType}
          </Typography>
        )}
        {q.questionFile !== '' && (
          <Medium
            file={q.questionFile}
            label={'Open File: ' + lastSegment(q.questionFile)}
            onOpenFile={onOpenFile}
          />
        )}
        {q.optionalText !== '' && (
          <Formatted
            testId="card-optional"
            style={{ color: Colors.grey, fontStyle: 'italic' }}
            spans={buildFormattedText(
              'Note: ' + q.optionalText,
              q.formatting[OPTIONAL_WORD_FORMATTING] ?? [],
              {
                isOptionalText: true,
              },
            )}
          />
        )}
        {CHOICE_LETTERS.map((letter) => {
          const c = q.choices[letter];
          if (!c) return null;
          return (
            <Box key={letter} data-testid={'card-choice-' + letter}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Formatted
                    testId="card-choice-text"
                    style={{ fontSize: 16 }}
                    spans={buildFormattedText(`${letter}) ${c.choiceText}`, c.wordFormatting, {
                      isChoice: true,
                      choiceLetter: letter,
                    })}
                  />
                </Box>
                {c.choiceFile !== '' && (
                  <Typography
                    noWrap
                    sx={{ color: Colors.grey, fontSize: 13, maxWidth: '45%', flexShrink: 1 }}
                  >
                    File: {lastSegment(c.choiceFile)}
                  </Typography>
                )}
              </Box>
              {c.choiceFile !== '' && (
                <Box sx={{ display: 'flex', flexDirection: 'column', mt: 0.5 }}>
                  <Medium file={c.choiceFile} label="Open File" onOpenFile={onOpenFile} />
                </Box>
              )}
            </Box>
          );
        })}
        {q.correctAnswer !== '' && (
          <Typography sx={{ fontWeight: 700, color: Colors.green }} data-testid="card-answer">
            Correct Answer: {q.correctAnswer}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={isSaving}
            onClick={() => onEdit(q)}
            sx={{
              flex: 1,
              bgcolor: Colors.blueAccent,
              '&.Mui-disabled': { bgcolor: Colors.blueAccent, opacity: 0.7 },
            }}
          >
            <BusyLabel busy={isSaving} label="Edit" />
          </Button>
          <Button
            fullWidth
            variant="contained"
            disabled={isSaving}
            onClick={() => onDelete(q)}
            sx={{
              flex: 1,
              bgcolor: Colors.redAccent,
              '&.Mui-disabled': { bgcolor: Colors.redAccent, opacity: 0.7 },
            }}
          >
            <BusyLabel busy={isSaving} label="Delete" />
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
});
