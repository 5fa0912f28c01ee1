/*
 * Shows the form for adding or editing a quiz question and sends it to the view model.
 * `showQuestionDialog` puts `QuestionDialog` on the navigator; a single `form` state holds the
 * texts, word formatting, picked files and stored references, and every field writes back into it
 * by replacing the parts that changed. Save turns the form into request data, starts the add or
 * edit, and shows the processing dialog while it runs. The dialog closes itself only on a true
 * result. Save progress is watched by small components of their own, so a new percentage does not
 * rebuild the fields.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import NotesIcon from '@mui/icons-material/Notes';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { JsonMap } from '../../model/json_reader';
import { CHOICE_LETTERS, type QuestionModel } from '../../model/question_model';
import { syncWordFormatting } from '../../model/word_format';
import type { NavigatorStore } from '../../platform/nav/NavigatorStore';
import { useIsMounted, useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { useRead, useWatchSelect } from '../../platform/state/hooks';
import { Colors } from '../../platform/ui/colors';
import { runWithProgressDialog } from '../../platform/ui/progressDialog';
import { Utils } from '../../utils/utils';
import { QuizSetDetailViewModel } from '../../view_model/quiz_detail_view_model';
import { buildProcessingDialog, PROCESSING_PAPER } from './processing_dialog';
import { FileZone } from './question_file_zone';
import {
  buildQuestionData,
  initialForm,
  isChoiceImageOrAudioOnly,
  type QuestionForm,
} from './question_form';
import { WordFormatChips } from './word_format_chips';

/**
 * The values the answer drop-down offers. A form value outside this list is shown as empty but
 * stays in the form until the user chooses another.
 */
const ANSWERS = ['A', 'B', 'C', 'D'];
const TYPES = ['Reading', 'Listening'];

export interface QuestionDialogProps {
  quizSetId: number;
  /** The question to edit; none adds a new one. */
  question?: QuestionModel | null;
}

/** Opens the question dialog over the editor; a tap outside cancels it. */
export function showQuestionDialog(
  nav: NavigatorStore,
  props: QuestionDialogProps,
): Promise<unknown> {
  // The navigator's promise is handed on, so a caller may wait for it or drop it.
  return nav.showDialog(<QuestionDialog {...props} />, {
    barrierDismissible: true,
    maxWidth: 'sm',
    fullWidth: true,
    // At most 700 high, and never taller than the screen, so title and buttons stay in view.
    paperProps: { sx: { maxHeight: 'min(700px, calc(100% - 64px))' } },
  });
}

function Header({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontWeight: 700, fontSize: 16, mt: 2, mb: 1 }} component="h3">
      {children}
    </Typography>
  );
}

/** A drop-down whose shown value is empty when the state holds a value not among its items. */
function Choose({
  label,
  value,
  items,
  show,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * `value` is compared with these exactly; with the answers A to D, a stored lower-case `b` would
   * show as empty.
   */
  items: string[];
  show: (item: string) => string;
  onChange: (v: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={items.includes(value) ? value : ''}
      onChange={(e) => onChange(e.target.value)}
    >
      {items.map((item) => (
        <MenuItem key={item} value={item}>
          {show(item)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * These selectors are defined once at module level, so every render passes the same function to
 * `useWatchSelect`.
 */
const SAVING = (v: QuizSetDetailViewModel) => v.isSaving;
/**
 * Rounding happens inside the selector, so 41.2 and 41.4 both select 41 and the watched value
 * changes only when the whole percent does.
 */
const PERCENT = (v: QuizSetDetailViewModel) => Math.round(v.saveProgress);

/**
 * "Saving: N%" and its bar while a save runs. It changes with every percent, so it is kept apart
 * from the rest of the dialog and laid out on its own.
 */
function SaveProgress() {
  const saving = useWatchSelect(QuizSetDetailViewModel, SAVING);
  const percent = useWatchSelect(QuizSetDetailViewModel, PERCENT);
  // Hooks must run in the same order on every render, so both watches come before this early
  // return.
  if (!saving) return null;
  return (
    <Box sx={{ mt: 2, height: 32, contain: 'strict' }} data-testid="save-progress">
      <LinearProgress variant="determinate" value={Math.min(100, percent)} />
      <Typography sx={{ mt: 0.5, fontSize: 14, lineHeight: '20px' }}>Saving: {percent}%</Typography>
    </Box>
  );
}

/** "Saving: N%" in the processing dialog, in front of everything while a save runs. */
function SavePercent() {
  const saving = useWatchSelect(QuizSetDetailViewModel, SAVING);
  const percent = useWatchSelect(QuizSetDetailViewModel, PERCENT);
  if (!saving) return null;
  return (
    <Typography data-testid="processing-detail" sx={{ fontSize: 14 }}>
      Saving: {percent}%
    </Typography>
  );
}

function SaveButton({ onSave }: { onSave: () => void }) {
  // The button watches the save itself, so the dialog around it need not render again to disable
  // it or to show the spinner.
  const saving = useWatchSelect(QuizSetDetailViewModel, SAVING);
  return (
    <Button
      variant="contained"
      disabled={saving}
      onClick={onSave}
      sx={{
        bgcolor: Colors.blueAccent,
        minWidth: 88,
        '&.Mui-disabled': { bgcolor: Colors.blueAccent, opacity: 0.7 },
      }}
    >
      {saving ? <CircularProgress size={20} sx={{ color: Colors.white }} /> : 'Save'}
    </Button>
  );
}

/** A text field with its chip editor below it, shown while `chips` holds. */
function FormattedField(props: {
  label: string;
  placeholder: string;
  icon: ReactNode;
  /**
   * 2 gives a multiline field, used for the question and the optional text; 1 gives the
   * single-line field of a choice.
   */
  lines: 1 | 2;
  text: string;
  /**
   * Formatting entries go by position: entry 0 styles the first word of `text`, entry 1 the
   * second. That is why a change of text has to bring this list along.
   */
  formatting: JsonMap[];
  chipsHeader: string;
  chips: boolean;
  autoFocus?: boolean;
  onText: (text: string) => void;
  onFormatting: (list: JsonMap[]) => void;
}) {
  // With two lines the minimum and maximum are both 2, so the field keeps its height and a longer
  // text scrolls inside it. A single-line field gets neither limit.
  const multiline = props.lines > 1;
  return (
    <>
      <TextField
        fullWidth
        autoFocus={props.autoFocus}
        multiline={multiline}
        minRows={multiline ? props.lines : undefined}
        maxRows={multiline ? props.lines : undefined}
        size={multiline ? 'medium' : 'small'}
        label={props.label}
        placeholder={props.placeholder}
        value={props.text}
        onChange={(e) => props.onText(e.target.value)}
        slotProps={icon(props.icon)}
      />
      {props.chips && (
        <WordFormatChips
          header={props.chipsHeader}
          text={props.text}
          formatting={props.formatting}
          onChange={props.onFormatting}
        />
      )}
    </>
  );
}

function icon(node: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } };
}

/**
 * Adds a question to the quiz set, or edits one: texts with per-word formatting, a file per slot
 * by picker or drop, the answer and the type. Its state dies with it; it closes only once the save
 * went through, so a failed save loses nothing.
 */
export function QuestionDialog({ quizSetId, question }: QuestionDialogProps) {
  const vm = useRead(QuizSetDetailViewModel);
  const nav = useNavigator();
  const route = useRoute();
  const isMounted = useIsMounted();
  const editing = !!question;
  // The initialiser runs on the first render only. A different `question` passed to a mounted
  // dialog would not reset the form, so edits under way are kept.
  const [form, setForm] = useState<QuestionForm>(() => initialForm(question));
  // A ref rather than state: it changes at once, so a second press arriving before the next render
  // already sees it. State would still read false in the handler of the old render.
  const saving = useRef(false);

  // Merges the patch into the latest form, not the one this render saw, so two updates made in a
  // row both survive. It replaces whole fields, so a list in the patch has to be complete.
  const update = (patch: Partial<QuestionForm>) => setForm((f) => ({ ...f, ...patch }));
  // The file zones also report refusals through this callback; a message that arrives after the
  // dialog has closed is dropped.
  const redBar = (message: string) => {
    if (isMounted()) Utils.redAccent(message);
  };
  // Returns a copy with one slot replaced: index 1 of `['a', 'b', 'c', 'd']` set to `'x'` gives
  // `['a', 'x', 'c', 'd']`. The old list is left alone, as React state requires; an index outside
  // the list changes nothing.
  const setAt = <T,>(list: readonly T[], i: number, v: T): T[] =>
    list.map((x, k) => (k === i ? v : x));

  // Stores the new text and its adjusted formatting in one update, so no render sees words paired
  // with the entries of an older text. The key also picks the text field: the question's key
  // writes `question`, the other one writes `optional`.
  const updateWordFormatting = (
    text: string,
    key: 'question_word_formatting' | 'optional_word_formatting',
  ) =>
    setForm((f) => ({
      ...f,
      [key === 'question_word_formatting' ? 'question' : 'optional']: text,
      formatting: { ...f.formatting, [key]: syncWordFormatting(text, f.formatting[key]) },
    }));
  // Does the same for one choice, whose text and formatting lie at the same index of two parallel
  // lists. Both must be replaced at `i` together.
  const updateChoiceWordFormatting = (i: number, text: string) =>
    setForm((f) => ({
      ...f,
      choices: setAt(f.choices, i, text),
      choiceFormatting: setAt(
        f.choiceFormatting,
        i,
        syncWordFormatting(text, f.choiceFormatting[i]),
      ),
    }));
  // For changes made on the chips: the text stays as it is and only the list for `key` is
  // replaced.
  const setFormatting = (
    key: 'question_word_formatting' | 'optional_word_formatting',
    list: JsonMap[],
  ) => setForm((f) => ({ ...f, formatting: { ...f.formatting, [key]: list } }));

  // Checks the form, starts the request, then waits for it behind the processing dialog. It uses
  // the form of the render in which Save was pressed, so later typing does not alter a save that
  // is already running.
  const save = async () => {
    if (saving.current) return;
    // Tested before the guard is set, so this early return leaves Save usable. Only the exact
    // empty string is refused; a single space passes.
    if (form.question === '') {
      redBar('Question text cannot be empty');
      return;
    }
    // Has to be set before the first `await` below. Until the view model reports a save the button
    // is still enabled, and another press would otherwise send the question twice.
    saving.current = true;
    try {
      // `editing` is passed along because the data of an edit and of a new question are built
      // differently.
      const data = buildQuestionData(form, quizSetId, editing);
      // The request starts here, before the processing dialog exists, and `work` is its promise.
      // Picked files travel beside the data, with null for each slot that has no new file.
      const work =
        editing && question?.id != null
          ? vm.editQuestion(
              route,
              question.id,
              data,
              form.pickedQuestionFile,
              form.pickedChoiceFiles,
            )
          : vm.addQuestion(route, data, form.pickedQuestionFile, form.pickedChoiceFiles);
      // The processing dialog comes after this task, once the first upload is on its way:
      // building it first would hold that upload up.
      await new Promise((r) => setTimeout(r, 0));
      // The dialog in front says how far the save has got: the bar below may be out of view.
      const saved = await runWithProgressDialog(nav, work, {
        content: buildProcessingDialog(<SavePercent />),
        paperProps: PROCESSING_PAPER,
      });
      // A false result leaves the dialog open with the form untouched, so the user can press Save
      // again.
      if (saved) route.close();
    } finally {
      // Runs after success, failure and a thrown error alike. Without it, one failed save would
      // block every later press for as long as the dialog is open.
      saving.current = false;
    }
  };

  // Builds the file zone of one slot: null stands for the question, 0 to 3 for choices A to D. A
  // picked file and the stored reference are kept apart, so with `b.mp3` stored and `new.mp3`
  // picked, clearing the pick brings `b.mp3` back, and only clearing the stored one empties the
  // slot.
  const zone = (i: number | null) => {
    // TypeScript narrows `i` to a number wherever this constant is false, even inside the
    // callbacks, because `i` is never assigned again. Assigning to `i` would break the indexing
    // below.
    const isQuestion = i === null;
    return (
      <FileZone
        kind={isQuestion ? 'question' : 'choice'}
        data-testid={isQuestion ? 'zone-question' : 'zone-choice-' + CHOICE_LETTERS[i]!}
        picked={isQuestion ? form.pickedQuestionFile : (form.pickedChoiceFiles[i] ?? null)}
        stored={isQuestion ? form.existingQuestionFile : (form.existingChoiceFiles[i] ?? '')}
        limits={vm.mediaLimits}
        onRefuse={redBar}
        onPicked={(file) =>
          setForm((f) =>
            isQuestion
              ? { ...f, pickedQuestionFile: file }
              : { ...f, pickedChoiceFiles: setAt(f.pickedChoiceFiles, i, file) },
          )
        }
        onClearPicked={() =>
          setForm((f) =>
            isQuestion
              ? { ...f, pickedQuestionFile: null }
              : { ...f, pickedChoiceFiles: setAt(f.pickedChoiceFiles, i, null) },
          )
        }
        onClearStored={() =>
          setForm((f) =>
            isQuestion
              ? { ...f, existingQuestionFile: '' }
              : { ...f, existingChoiceFiles: setAt(f.existingChoiceFiles, i, '') },
          )
        }
      />
    );
  };

  // Typing in a field updates its text and formatting together, while its chips replace the
  // formatting alone. Chips are hidden for an empty text, and for a choice also when
  // `isChoiceImageOrAudioOnly` holds; hiding them does not clear the formatting in the form.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700, fontSize: 22, color: Colors.blueAccent }}>
        {editing ? 'Edit Question' : 'Add Question'}
      </DialogTitle>
      <DialogContent dividers data-testid="question-dialog">
        <Header>Question</Header>
        <FormattedField
          autoFocus
          label="Enter question"
          placeholder="Type your question here..."
          icon={<QuestionMarkIcon />}
          lines={2}
          text={form.question}
          formatting={form.formatting.question_word_formatting}
          chipsHeader="Format Question Text"
          chips={form.question !== ''}
          onText={(t) => updateWordFormatting(t, 'question_word_formatting')}
          onFormatting={(l) => setFormatting('question_word_formatting', l)}
        />
        <Header>Question File</Header>
        {zone(null)}
        <Divider sx={{ mt: 2 }} />
        <Header>Optional Text</Header>
        <FormattedField
          label="Optional Text (Inside Box)"
          placeholder="Add optional text here..."
          icon={<NotesIcon />}
          lines={2}
          text={form.optional}
          formatting={form.formatting.optional_word_formatting}
          chipsHeader="Format Optional Text"
          chips={form.optional !== ''}
          onText={(t) => updateWordFormatting(t, 'optional_word_formatting')}
          onFormatting={(l) => setFormatting('optional_word_formatting', l)}
        />
        <Divider sx={{ mt: 2 }} />
        <Header>Choices</Header>
        {CHOICE_LETTERS.map((letter, i) => (
          <Box key={letter} sx={{ mb: 2 }} data-testid={'choice-' + letter}>
            <FormattedField
              label={'Choice ' + letter}
              placeholder="Enter choice text..."
              icon={<RadioButtonUncheckedIcon />}
              lines={1}
              text={form.choices[i] ?? ''}
              formatting={form.choiceFormatting[i] ?? []}
              chipsHeader={'Format Choice ' + letter}
              chips={(form.choices[i] ?? '') !== '' && !isChoiceImageOrAudioOnly(form, i)}
              onText={(t) => updateChoiceWordFormatting(i, t)}
              onFormatting={(l) => update({ choiceFormatting: setAt(form.choiceFormatting, i, l) })}
            />
            {zone(i)}
          </Box>
        ))}
        <Divider sx={{ mb: 2 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Choose
            label="Correct Answer"
            value={form.correctAnswer}
            items={ANSWERS}
            show={(a) => 'Answer ' + a}
            onChange={(v) => update({ correctAnswer: v })}
          />
          <Choose
            label="Question Type"
            value={form.questionType}
            items={TYPES}
            show={(t) => t}
            onChange={(v) => update({ questionType: v })}
          />
        </Box>
        {/* The only parts that follow the save: the rest is rebuilt by its own changes. */}
        <SaveProgress />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()} sx={{ color: Colors.grey }}>
          Cancel
        </Button>
        <SaveButton onSave={() => void save()} />
      </DialogActions>
    </>
  );
}
