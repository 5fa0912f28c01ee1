/*
 * Draws the contents of the two exam panels: the question with its medium and optional text, and
 * the card of a single choice. Nothing here holds state; the selection, the text style and the
 * media context come in as props, and a tap on a choice goes out through onSelect. File fields are
 * first turned into stored paths, and an empty path means that there is no medium. The card nests
 * several click targets, so the inner ones stop their events to keep one tap from acting twice.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckIcon from '@mui/icons-material/Check';
import { readable } from '../../platform/ui/sizes_floor';
import { CHOICE_LETTERS, type ChoiceLetter } from '../../model/question_model';
import { storedPathOf } from '../../view_model/quiz/quiz_media';
import type { ExamQuestion } from '../../view_model/quiz/quiz_outline';
import { FormattedText } from './formatted_text';
import { MediaTile, type MediaContext } from './quiz_media_tiles';

const BLUE = '#2196F3';
const LIGHT_BLUE = '#E3F2FD';
const GREY = '#9E9E9E';
const TEXT = '#212121';

/** The choice's number in its circle: A is 1, B 2, C 3, D 4. */
const choiceNumber = (l: ChoiceLetter) => CHOICE_LETTERS.indexOf(l) + 1;

/**
 * Shared by both components, so a question and its choices are drawn with the same text style and
 * use the same media context.
 */
export interface SideProps {
  question: ExamQuestion;
  textStyle: { fontSize: number; lineHeight: number; color: string };
  media: MediaContext;
}

/** The question panel: the numbered text, its medium and the optional text. */
export function QuestionSide({ question, textStyle, media }: SideProps) {
  // An empty result means no medium. It is tested below even though MediaTile draws nothing for an
  // empty path, because the grey box around the tile would otherwise still appear.
  const file = storedPathOf(question.question_file);
  // Accepts text only: a missing field or a value of another type becomes an empty string, and the
  // yellow box is then left out altogether.
  const optional = typeof question.optional_text === 'string' ? question.optional_text : '';
  return (
    <>
      <Box sx={{ bgcolor: LIGHT_BLUE, border: `1px solid ${BLUE}`, borderRadius: 2, p: 1.5 }}>
        <FormattedText
          data-testid="question-text"
          prefix={`${question.displayNumber}. `}
          text={question.question}
          formatting={question.question_word_formatting}
          style={textStyle}
        />
      </Box>
      <Box sx={{ height: 8 }} />
      {file !== '' && (
        <Box sx={{ bgcolor: '#EEEEEE', borderRadius: 2, p: 1 }}>
          <MediaTile storedPath={file} ctx={media} />
        </Box>
      )}
      {optional !== '' && (
        <Box
          data-testid="optional-text"
          sx={{ mt: 1, bgcolor: '#FFF8E1', border: '1px solid #FFC107', borderRadius: 2, p: 1.5 }}
        >
          <FormattedText
            text={optional}
            formatting={question.optional_word_formatting}
            style={textStyle}
          />
        </Box>
      )}
    </>
  );
}

/** One choice: its numbered circle, its text and its medium; a tap anywhere selects it. */
export function ChoiceCard({
  letter,
  question,
  selected,
  textStyle,
  media,
  onSelect,
}: SideProps & { letter: ChoiceLetter; selected: boolean; onSelect: () => void }) {
  // The lookup is by letter, while the card shows a number: for B it reads the entry under B and
  // prints 2. What gets reported as the answer is the letter.
  const choice = question.choices[letter];
  // Each choice can have a medium of its own, separate from the question's. When the path is empty
  // the whole wrapper is left out, and with it the space above the tile.
  const file = storedPathOf(choice.choice_file);
  return (
    // The whole card selects on a tap; its toggle is the number and the text, so a screen reader
    // names the choice by what it says, and the medium's own buttons sit beside it, not in it.
    <Box
      data-testid={`choice-${letter}`}
      data-selected={selected}
      onClick={onSelect}
      sx={{
        textAlign: 'left',
        borderRadius: 2,
        border: `2px solid ${selected ? BLUE : '#E0E0E0'}`,
        bgcolor: selected ? LIGHT_BLUE : '#FFFFFF',
        p: 1,
        cursor: 'pointer',
      }}
    >
      <ButtonBase
        component="div"
        aria-pressed={selected}
        onClick={(e) => {
          // The card around this button has the same handler. Without stopping the event here, one
          // tap on the number or the text would bubble up and call onSelect twice.
          e.stopPropagation();
          onSelect();
        }}
        sx={{
          display: 'flex',
          width: '100%',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1,
          borderRadius: 1,
        }}
      >
        <Box
          sx={{
            position: 'relative',
            flexShrink: 0,
            width: 30,
            height: 30,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: readable(0.8 * textStyle.fontSize),
            bgcolor: selected ? BLUE : '#EEEEEE',
            border: `1px solid ${selected ? BLUE : GREY}`,
            color: selected ? '#FFFFFF' : TEXT,
          }}
        >
          {choiceNumber(letter)}
          {selected && (
            <Box
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: 14,
                height: 14,
                borderRadius: '50%',
                bgcolor: '#FFFFFF',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CheckIcon sx={{ fontSize: 12, color: BLUE }} />
            </Box>
          )}
        </Box>
        <FormattedText
          text={choice.choice_text}
          formatting={choice.word_formatting}
          style={{ ...textStyle, flex: 1, minWidth: 0, alignSelf: 'center' }}
        />
      </ButtonBase>
      {file !== '' && (
        // The tile's own buttons take their taps; the card is not selected by them.
        <Box
          sx={{ mt: 1 }}
          onClick={(e) => e.stopPropagation()}
          onMouseDown={(e) => e.stopPropagation()}
        >
          <MediaTile storedPath={file} ctx={media} />
        </Box>
      )}
    </Box>
  );
}
