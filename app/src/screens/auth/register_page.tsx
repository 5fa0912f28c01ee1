/*
 * Collects the account fields and an optional picture, sends them as one multipart request and
 * reports the outcome in a snack bar. A submission passes the field validators, then the request,
 * then either a delayed move to the login page or a message that leaves the form as typed. The
 * picture lives in component state and the texts in controllers. Since the request and the delay
 * can outlast the page, what follows them first checks that the page is still there.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AuthNetworkApiService } from '../../data/network/AuthNetworkService';
import { isJsonMap } from '../../model/json_reader';
import { vfs } from '../../platform/io/vfs';
import { pickImage, type PickedFile } from '../../platform/io/pickers';
import { getLogger } from '../../platform/log/logger';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useRoute } from '../../platform/nav/RouteContext';
import { useMounted } from '../../platform/state/lifecycleHooks';
import { Colors } from '../../platform/ui/colors';
import { Form, FormTextField, useForm, useTextController } from '../../platform/ui/form';
import { showSnackBar } from '../../platform/ui/snackbar';
import { LoginPage } from './login_page';

const log = getLogger('RegisterPage');

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/**
 * Exactly ten digits and nothing else: 0123456789 passes, while nine digits, spaces or a leading
 * plus fail.
 */
const phoneRegExp = /^[0-9]{10}$/;
/**
 * Leaves the success message on screen for two seconds before the page that shows it is replaced.
 */
const REPLACE_DELAY_MS = 2000;
/** The pictures the server takes for an account; the chooser offers only these. */
export const ACCOUNT_PICTURE_TYPES = 'image/jpeg,image/png,image/gif';

/**
 * Keeps no state: the page owns one flag per field and flips it in onToggle. The what text goes
 * into the label, so the two toggles are told apart as "Show password" and "Show confirmation".
 */
function VisibilityToggle(props: { visible: boolean; onToggle: () => void; what: string }) {
  // Open eye while the text is shown, struck-through eye while hidden.
  return (
    <IconButton
      edge="end"
      aria-label={props.visible ? `Hide ${props.what}` : `Show ${props.what}`}
      onClick={props.onToggle}
    >
      {props.visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
    </IconButton>
  );
}

/** Self-registration with an optional picture; success leads to a fresh login page. */
export function RegisterPage() {
  const route = useRoute();
  const mounted = useMounted();
  const formKey = useForm();
  const fullNameController = useTextController();
  const emailController = useTextController();
  const phoneController = useTextController();
  const passwordController = useTextController();
  const confirmPasswordController = useTextController();
  // Null means no picture, and it is passed to the request as it is. It also decides whether the
  // form offers the pick button or the preview with its change and remove buttons.
  const [image, setImage] = useState<PickedFile | null>(null);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [confirmPasswordVisible, setConfirmPasswordVisible] = useState(false);
  // The initialiser function runs once per mounted page, so later renders reuse the same service
  // instead of building a new one.
  const [authApi] = useState(() => new AuthNetworkApiService());
  const [isLoading, setIsLoading] = useState(false);

  // Evaluated at the moment of the call, not at render time, so code resuming after an await or a
  // timer gets the present answer. Both the component and its route have to be alive.
  const shown = () => mounted.current && route.isMounted();
  const snack = (message: string) => {
    if (shown()) showSnackBar(route, { message });
  };

  // Serves both the first pick and a change of picture. A failure is only logged; the form and any
  // earlier picture stay as they were.
  const _pickImage = async () => {
    try {
      const picked = await pickImage({ accept: ACCOUNT_PICTURE_TYPES });
      // A chooser closed without a choice yields nothing, and the earlier picture is kept rather
      // than cleared.
      if (picked) setImage(picked);
    } catch (e) {
      log.error('Error picking image: ' + String(e));
    }
  };

  // Ends in one of three ways: a reply that confirms success, a reply that does not, or an
  // exception. Each gives one message, and the finally block releases the form in all three.
  const _register = async () => {
    if (!formKey.validate()) {
      log.warning('Registration form is not valid');
      return;
    }
    // The values are copied before the request starts, so typing during the wait does not alter
    // what is sent. The password stays untrimmed, matching the login page, which sends it as
    // typed; trimming on one side alone would lock out a password with a space at its end. The
    // confirmation is compared in the form and not sent.
    const fields = {
      full_name: fullNameController.text.trim(),
      email: emailController.text.trim(),
      phone: phoneController.text.trim(),
      password: passwordController.text,
    };
    // Set after validation, so a refused form never shows the spinner or disables the button.
    setIsLoading(true);
    try {
      const reply = await authApi.postMultipartResponse(fields, image);
      // Success has to be the boolean true. A reply with "true" or 1, or one that is not a JSON
      // map, takes the failure branch.
      if (isJsonMap(reply) && reply.success === true) {
        const m = reply.message;
        // Only a missing or null message gets the default text; other values are turned into
        // strings, so 5 would show as "5".
        snack(m === undefined || m === null ? 'Registration success' : String(m));
        setTimeout(() => {
          // The timer is not cancelled when the page closes, so the check is made again as it
          // fires. Without it, a user who went back within the two seconds would have some other
          // top page replaced.
          if (shown()) void route.navigator.replaceTop(<LoginPage />);
        }, REPLACE_DELAY_MS);
      } else {
        // The map check comes first because the in operator throws on a primitive such as a plain
        // string reply.
        const m = isJsonMap(reply) && 'message' in reply ? reply.message : undefined;
        snack(m === undefined || m === null ? 'Registration failed' : String(m));
      }
    } catch (e) {
      snack('Error: ' + String(e));
    } finally {
      // Skipped once the page is gone, as there is no form left to release.
      if (shown()) setIsLoading(false);
    }
  };

  // Each validator tests for an empty value first, so an empty field asks for input instead of
  // complaining about its format. Passwords need six characters: "abcde" is refused, "abcdef"
  // passes. The confirmation is compared with the password controller's text when the validator
  // runs, so it follows later edits of the password. Change and Remove are disabled during a
  // request, in step with the submit button.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <AppBarBack />
          <Typography variant="h6" component="h1">
            Register
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2.5 }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 'bold', mb: 2.5 }}>
          Create Your Account
        </Typography>
        <Form form={formKey} onSubmit={() => void _register()}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <FormTextField
              name="full_name"
              controller={fullNameController}
              label="Full Name"
              autoComplete="name"
              prefixIcon={<PersonIcon />}
              validator={(v) => (v === '' ? 'Enter your name' : null)}
            />
            {image === null ? (
              <Button
                variant="outlined"
                sx={{ textTransform: 'none' }}
                onClick={() => void _pickImage()}
              >
                Pick an Image (Optional)
              </Button>
            ) : (
              // A picture the server refuses can be replaced or dropped; the form stays as typed.
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
                <Avatar
                  src={vfs.objectUrl(image.path)}
                  alt="Picked picture"
                  sx={{ width: 80, height: 80 }}
                />
                <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
                  <Button
                    size="small"
                    sx={{ textTransform: 'none' }}
                    disabled={isLoading}
                    onClick={() => void _pickImage()}
                  >
                    Change Picture
                  </Button>
                  <Button
                    size="small"
                    color="error"
                    sx={{ textTransform: 'none' }}
                    disabled={isLoading}
                    onClick={() => setImage(null)}
                  >
                    Remove Picture
                  </Button>
                </Box>
              </Box>
            )}
            <FormTextField
              name="email"
              controller={emailController}
              label="Email"
              keyboard="email"
              autoComplete="email"
              validator={(v) =>
                v === '' ? 'Enter your email' : EMAIL_PATTERN.test(v) ? null : 'Enter a valid email'
              }
            />
            <FormTextField
              name="phone"
              controller={phoneController}
              label="Phone Number"
              keyboard="number"
              autoComplete="tel-national"
              maxLength={10}
              validator={(v) =>
                v === ''
                  ? 'Enter your phone'
                  : phoneRegExp.test(v)
                    ? null
                    : 'Enter a valid 10-digit number'
              }
            />
            <FormTextField
              name="password"
              controller={passwordController}
              label="Password"
              autoComplete="new-password"
              prefixIcon={<LockIcon />}
              obscureText={!passwordVisible}
              suffix={
                <VisibilityToggle
                  what="password"
                  visible={passwordVisible}
                  onToggle={() => setPasswordVisible((v) => !v)}
                />
              }
              validator={(v) =>
                v === '' ? 'Enter password' : v.length < 6 ? 'At least 6 characters' : null
              }
            />
            <FormTextField
              name="confirm_password"
              controller={confirmPasswordController}
              label="Confirm Password"
              autoComplete="new-password"
              prefixIcon={<LockIcon />}
              obscureText={!confirmPasswordVisible}
              suffix={
                <VisibilityToggle
                  what="confirmation"
                  visible={confirmPasswordVisible}
                  onToggle={() => setConfirmPasswordVisible((v) => !v)}
                />
              }
              validator={(v) =>
                v === ''
                  ? 'Confirm password'
                  : v !== passwordController.text
                    ? 'Passwords do not match'
                    : null
              }
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={isLoading}
              aria-label="Register"
              sx={{ height: 50, bgcolor: Colors.teal, borderRadius: '12px', textTransform: 'none' }}
            >
              {isLoading ? (
                <CircularProgress size={20} thickness={4.4} sx={{ color: Colors.white }} />
              ) : (
                'Register'
              )}
            </Button>
          </Box>
        </Form>
      </Box>
    </Box>
  );
}
