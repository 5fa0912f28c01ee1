import { memo } from 'react';
import { backendBaseUrl } from '../../config/settings';
import {
  CHOICE_LETTERS,
  OPTIONAL_WORD_FORMATTING,
  QUESTION_WORD_FORMATTING,
  type QuestionModel,
} from '../../model/question_model';
import { formattingList, isBold, isUnderlined, wordsOf } from '../../model/word_format';
import { storedFileName } from '../../model/stored_file_name';
import { vfs } from '../../platform/io/vfs';
import { useWatchSelect } from '../../platform/state/hooks';
import { Colors } from '../../platform/ui/colors';
import { NetImage } from '../../platform/ui/NetImage';
import { QuizSetDetailViewModel } from '../../view_model/quiz_detail_view_model';
import { TOUCH_TARGET } from '../../platform/ui/sizes_floor';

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

/**
 * Where a card gets a medium: a file in the file store (a pick being saved) from there, a stored
 * reference from the server.
 */
export function mediaSource(ref: string): string {
  return vfs.existsSync(ref) ? ref : backendBaseUrl + '/' + ref;
}

/**
 * The cards' look as one style sheet, put on the page once (`<GlobalStyles styles={CARD_CSS}/>`):
 * plain elements with class names, so a list of 40 cards renders several times faster than with
 * styled toolkit components on every card.
 */
export const CARD_CSS = {
  '.qcard': {
    background: '#FFFFFF',
    borderRadius: 4,
    boxShadow:
      '0 2px 1px -1px rgba(0,0,0,.2), 0 1px 1px 0 rgba(0,0,0,.14), 0 1px 3px 0 rgba(0,0,0,.12)',
    marginBottom: 16,
    padding: 16,
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    // Cards out of view are neither laid out nor painted: a long list stays quick to show, and a
    // change elsewhere on the page does not lay out every card again.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 420px',
  },
  '.qcard-text': { overflowWrap: 'anywhere' },
  '.qcard-question': { fontSize: 22, fontWeight: 700, lineHeight: 1.3 },
  '.qcard-type': { fontStyle: 'italic' },
  '.qcard-optional': { color: Colors.grey, fontStyle: 'italic' },
  '.qcard-choice': { fontSize: 16 },
  '.qcard-row': { display: 'flex', alignItems: 'baseline', gap: 8 },
  '.qcard-grow': { flex: 1, minWidth: 0 },
  '.qcard-choice-file': {
    color: Colors.grey,
    fontSize: 13,
    maxWidth: '45%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '.qcard-below': { display: 'flex', flexDirection: 'column', marginTop: 4 },
  '.qcard-answer': { fontWeight: 700, color: Colors.green },
  '.qcard-box150': { height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  '.qcard-missing': { color: Colors.grey },
  '.qcard-buttons': { display: 'flex', gap: 8, marginTop: 8 },
  '.qcard-ellipsis': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  // Every word sets its own weight: the question's base weight is bold, its words are not.
  '.qw': { fontWeight: 400, textDecoration: 'none' },
  '.qw.qw-b': { fontWeight: 700 },
  '.qw.qw-u': { textDecoration: 'underline' },
  '.qcard-btn': {
    font: 'inherit',
    fontSize: 14,
    fontWeight: 500,
    lineHeight: '24px',
    borderRadius: 4,
    cursor: 'pointer',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minWidth: 0,
    maxWidth: '100%',
    minHeight: TOUCH_TARGET,
  },
  '.qcard-btn:disabled': { cursor: 'default', opacity: 0.7 },
  '.qcard-btn:focus-visible': { outline: `2px solid ${Colors.blueAccent}`, outlineOffset: 2 },
  '.qcard-solid': {
    flex: 1,
    border: 'none',
    color: Colors.white,
    padding: '6px 16px',
    minHeight: TOUCH_TARGET,
    boxShadow:
      '0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px 0 rgba(0,0,0,.14), 0 1px 5px 0 rgba(0,0,0,.12)',
  },
  '.qcard-edit': { background: Colors.blueAccent },
  '.qcard-delete': { background: Colors.redAccent },
  '.qcard-file': {
    alignSelf: 'flex-start',
    background: 'transparent',
    color: '#2196F3',
    border: '1px solid rgba(33,150,243,.5)',
    padding: '3px 9px',
    fontSize: 13,
  },
  '.qcard-file:hover': { background: 'rgba(33,150,243,.04)', borderColor: '#2196F3' },
  '.qcard-spin': {
    display: 'inline-block',
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: '2.5px solid currentColor',
    borderRightColor: 'transparent',
    animation: 'qcard-turn 0.8s linear infinite',
  },
  '@keyframes qcard-turn': { to: { transform: 'rotate(360deg)' } },
} as const;

function Formatted({
  spans,
  className,
  testId,
}: {
  spans: TextSpan[];
  className: string;
  testId: string;
}) {
  return (
    <div data-testid={testId} className={'qcard-text ' + className}>
      {spans.map((s, i) =>
        s.kind === 'prefix' ? (
          <span key={i}>{s.text}</span>
        ) : (
          <span
            key={i}
            data-word
            className={'qw' + (s.bold ? ' qw-b' : '') + (s.underline ? ' qw-u' : '')}
          >
            {s.text}
          </span>
        ),
      )}
    </div>
  );
}

const Spinner = ({ size = 18, color }: { size?: number; color?: string }) => (
  <span className="qcard-spin" role="progressbar" style={{ width: size, height: size, color }} />
);

const IMAGE_LOADING = (
  <div className="qcard-box150">
    <Spinner size={28} color="#2196F3" />
  </div>
);
const IMAGE_MISSING = (
  <div className="qcard-box150">
    <span className="qcard-missing">Image not available</span>
  </div>
);

const FILE_ICON = (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
    <path d="M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm7 7V3.5L18.5 9z" />
  </svg>
);

function CardImage({ src }: { src: string }) {
  return (
    <NetImage
      src={mediaSource(src)}
      fit="contain"
      width="100%"
      height={150}
      alt=""
      data-testid="card-image"
      placeholder={IMAGE_LOADING}
      error={IMAGE_MISSING}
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
    <button type="button" className="qcard-btn qcard-file" onClick={() => onOpenFile(file)}>
      {FILE_ICON}
      <span className="qcard-ellipsis">{label}</span>
    </button>
  );
}

const SAVING: (vm: QuizSetDetailViewModel) => boolean = (vm) => vm.isSaving;

/**
 * Edit and Delete, busy while a save runs. They follow the save themselves, so the rest of the
 * card is not rebuilt when a save starts or ends.
 */
function CardButtons({
  what,
  onEdit,
  onDelete,
}: {
  /** What the buttons act on, for their names. */
  what: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const busy = useWatchSelect(QuizSetDetailViewModel, SAVING);
  const actions = [
    ['Edit', 'qcard-edit', onEdit],
    ['Delete', 'qcard-delete', onDelete],
  ] as const;
  return (
    <div className="qcard-buttons">
      {actions.map(([label, look, act]) => (
        <button
          key={label}
          type="button"
          className={'qcard-btn qcard-solid ' + look}
          disabled={busy}
          aria-label={`${label} ${what}`}
          onClick={act}
        >
          {busy ? <Spinner color={Colors.white} /> : label}
        </button>
      ))}
    </div>
  );
}

export interface QuestionCardProps {
  question: QuestionModel;
  index: number;
  onEdit: (question: QuestionModel) => void;
  onDelete: (question: QuestionModel) => void;
  onOpenFile: (ref: string) => void;
}

/** One question as the editor lists it. Rebuilt only when its question or position change. */
export const QuestionCard = memo(function QuestionCard({
  question: q,
  index,
  onEdit,
  onDelete,
  onOpenFile,
}: QuestionCardProps) {
  return (
    <div data-testid="question-card" className="qcard">
      <Formatted
        testId="card-question"
        className="qcard-question"
        spans={buildFormattedText(
          `${index + 1}. ${q.question}`,
          q.formatting[QUESTION_WORD_FORMATTING] ?? [],
          { isQuestion: true, questionIndex: index },
        )}
      />
      {q.questionType !== '' && (
        <div className="qcard-type" data-testid="card-type">
          Type: {q.questionType}
        </div>
      )}
      {q.questionFile !== '' && (
        <Medium
          file={q.questionFile}
          label={'Open File: ' + storedFileName(q.questionFile)}
          onOpenFile={onOpenFile}
        />
      )}
      {q.optionalText !== '' && (
        <Formatted
          testId="card-optional"
          className="qcard-optional"
          spans={buildFormattedText(
            'Note: ' + q.optionalText,
            q.formatting[OPTIONAL_WORD_FORMATTING] ?? [],
            { isOptionalText: true },
          )}
        />
      )}
      {CHOICE_LETTERS.map((letter) => {
        const c = q.choices[letter];
        if (!c) return null;
        return (
          <div key={letter} data-testid={'card-choice-' + letter}>
            <div className="qcard-row">
              <div className="qcard-grow">
                <Formatted
                  testId="card-choice-text"
                  className="qcard-choice"
                  spans={buildFormattedText(`${letter}) ${c.choiceText}`, c.wordFormatting, {
                    isChoice: true,
                    choiceLetter: letter,
                  })}
                />
              </div>
              {c.choiceFile !== '' && (
                <span className="qcard-choice-file">File: {storedFileName(c.choiceFile)}</span>
              )}
            </div>
            {c.choiceFile !== '' && (
              <div className="qcard-below">
                <Medium file={c.choiceFile} label="Open File" onOpenFile={onOpenFile} />
              </div>
            )}
          </div>
        );
      })}
      {q.correctAnswer !== '' && (
        <div className="qcard-answer" data-testid="card-answer">
          Correct Answer: {q.correctAnswer}
        </div>
      )}
      <CardButtons
        what={`question ${index + 1}`}
        onEdit={() => onEdit(q)}
        onDelete={() => onDelete(q)}
      />
    </div>
  );
});
