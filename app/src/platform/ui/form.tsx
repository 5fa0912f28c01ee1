import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import { FormState, TextController, type Validator } from './form_controller';

export { FormState, TextController, type Validator } from './form_controller';
export { unfocus } from './form_focus';

/** A controller owned by the calling component, disposed when it unmounts. */
export function useTextController(initial = ''): TextController {
  const [c] = useState(() => new TextController(initial));
  useEffect(() => () => c.dispose(), [c]);
  return c;
}

/** The controller's text; the caller rebuilds on every change. */
export function useControllerText(c: TextController): string {
  return useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
}

/** The form's key: `validate()` and `reset()`. */
export function useForm(): FormState {
  const [form] = useState(() => new FormState());
  return form;
}

const FormContext = createContext<FormState | null>(null);

/**
 * A `<form noValidate>` whose fields register with `form`. With `onSubmit` and a button of
 * `type="submit"` inside, Enter in a one-line field submits it as that button would (the browser
 * does nothing while the button is disabled); the page never reloads.
 */
export function Form({
  form,
  onSubmit,
  children,
}: {
  form: FormState;
  onSubmit?: () => void;
  children?: ReactNode;
}) {
  return (
    <FormContext.Provider value={form}>
      <form
        noValidate
        onSubmit={(e: FormEvent) => {
          e.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * A key handler that runs `action` on Enter, for a one-line field outside a `<Form>` (a dialog's
 * name). Not while an input method is composing: that Enter only commits the Korean syllable.
 */
export function onEnterKey(action: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    action();
  };
}

/** Autofill hints a field can carry (the `autocomplete` attribute). */
export type AutofillHint =
  'off' | 'name' | 'email' | 'username' | 'tel-national' | 'current-password' | 'new-password';

export type Keyboard = 'text' | 'email' | 'number' | 'multiline';

export interface FormTextFieldProps {
  controller: TextController;
  label?: string;
  hint?: string;
  validator?: Validator;
  obscureText?: boolean;
  keyboard?: Keyboard;
  /** The longest text the field takes; no counter is shown. */
  maxLength?: number;
  minRows?: number;
  prefixIcon?: ReactNode;
  /** A button (or anything) at the end of the field. */
  suffix?: ReactNode;
  variant?: TextFieldProps['variant'];
  onChanged?: (value: string) => void;
  /** Enter (or the keyboard's submit key) in a one-line field. */
  onSubmitted?: (value: string) => void;
  /** What the browser and password managers may fill in. */
  autoComplete?: AutofillHint;
  fullWidth?: boolean;
  name?: string;
  /** Takes the focus when it appears: the first field of a dialog. */
  autoFocus?: boolean;
  sx?: TextFieldProps['sx'];
}

const INPUT_MODE: Record<Keyboard, 'text' | 'email' | 'numeric'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
  multiline: 'text',
};

/**
 * A text field on a controller. Inside a `<Form>` its validator runs when the form is validated;
 * while its message shows, every change runs it again, so a corrected field never keeps a stale
 * message (and a field that shows none is not flagged while still being typed).
 */
export function FormTextField(props: FormTextFieldProps) {
  const {
    controller,
    label,
    hint,
    validator,
    obscureText = false,
    keyboard = 'text',
    maxLength,
    minRows,
    prefixIcon,
    suffix,
    variant = 'outlined',
    onChanged,
    onSubmitted,
    autoComplete,
    fullWidth = true,
    name,
    autoFocus,
    sx,
  } = props;
  const form = useContext(FormContext);
  const value = useControllerText(controller);
  const [error, setError] = useState<string | null>(null);
  const validatorRef = useRef(validator);
  validatorRef.current = validator;

  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const message = validatorRef.current?.(controller.text) ?? null;
        setError(message);
        return message === null;
      },
      reset: () => setError(null),
    });
  }, [form, controller]);

  const multiline = keyboard === 'multiline' || (minRows !== undefined && minRows > 1);
  return (
    <TextField
      name={name}
      autoFocus={autoFocus}
      label={label}
      placeholder={hint}
      value={value}
      // Plain text with an e-mail keyboard: type="email" would rewrite the value as it is typed.
      type={obscureText ? 'password' : 'text'}
      variant={variant}
      fullWidth={fullWidth}
      multiline={multiline}
      minRows={multiline ? minRows : undefined}
      error={error !== null}
      helperText={error ?? undefined}
      sx={sx}
      onChange={(e) => {
        controller.text = e.target.value;
        if (error !== null) setError(validatorRef.current?.(e.target.value) ?? null);
        onChanged?.(e.target.value);
      }}
      onKeyDown={
        !multiline && onSubmitted ? onEnterKey(() => onSubmitted(controller.text)) : undefined
      }
      slotProps={{
        input: {
          startAdornment: prefixIcon ? (
            <InputAdornment position="start">{prefixIcon}</InputAdornment>
          ) : undefined,
          endAdornment: suffix ? (
            <InputAdornment position="end">{suffix}</InputAdornment>
          ) : undefined,
        },
        htmlInput: { maxLength, inputMode: INPUT_MODE[keyboard], autoComplete },
      }}
    />
  );
}
