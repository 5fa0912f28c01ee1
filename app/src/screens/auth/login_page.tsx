/*
 * Draws the email and password form and hands a valid submission to the shared AuthViewModel,
 * whose loading flag comes back to disable the button and show the spinner. Loading this module
 * also registers how that view model is built, with openSignInHome as the function that opens the
 * home, so the registration is in place before LoginPage first asks for the model. This module and
 * the register page import each other; that works because each uses the other's component only
 * while running, not while the modules load.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppBarBack } from '../../platform/nav/AppBarBack';
import { useNavigator, useRoute } from '../../platform/nav/RouteContext';
import { useWatch } from '../../platform/state/hooks';
import { provideOnDemand } from '../../platform/state/ViewModelScope';
import { Colors } from '../../platform/ui/colors';
import { Form, FormTextField, unfocus, useForm, useTextController } from '../../platform/ui/form';
import { AuthViewModel } from '../../view_model/auth_view_model';
import { ForgotPasswordPage } from './forgot_password_page';
import { RegisterPage } from './register_page';
import { openSignInHome } from './sign_in_routes';

/** The login page; it rebuilds whenever the app's sign-in view model notifies. */
export function LoginPage() {
  const auth = useWatch(AuthViewModel);
  // Passed along with the credentials, because openSignInHome needs the login page's own route: it
  // replaces the top page of that route's navigator.
  const route = useRoute();
  const nav = useNavigator();
  const formKey = useForm();
  // The controllers hold the typed text outside React state, so login() reads the values current
  // at the moment of the press.
  const emailController = useTextController();
  const passwordController = useTextController();
  // True means hidden. The flag drives the field, the icon and the icon button's label together,
  // so the three cannot disagree.
  const [obscurePassword, setObscurePassword] = useState(true);

  // Runs as the form's submit handler. The order matters: a running sign-in ends it first, then
  // the fields are checked, and a request starts only after both pass.
  const login = () => {
    // A press that lands before the disabled button is drawn is ignored as well.
    if (auth.loading) return;
    unfocus();
    // The validators here refuse just an empty field; the shape of the address is not checked,
    // unlike on the register page.
    if (!formKey.validate()) return;
    // The password goes exactly as typed: accounts are registered with untrimmed passwords.
    void auth.login(
      { email: emailController.text.trim(), password: passwordController.text },
      route,
    );
  };

  // The submit button has a fixed aria-label because its text gives way to a spinner during
  // loading, which would leave it without a name. The title is positioned absolutely with equal
  // insets of 72 on both sides, which keeps it centred. Forgot Password and Register are pushed on
  // top, so this page stays below them in the stack.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ bgcolor: Colors.teal }}>
        <Toolbar>
          <AppBarBack />
          {/* Centred on the bar itself, whatever the back arrow takes on the left. */}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ position: 'absolute', left: 72, right: 72, textAlign: 'center' }}
          >
            Login
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Form form={formKey} onSubmit={login}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography
              component="h2"
              sx={{ color: Colors.teal, fontSize: 22, fontWeight: 'bold', mt: 2 }}
            >
              Login to Your Account
            </Typography>
            <FormTextField
              name="email"
              controller={emailController}
              label="Email"
              keyboard="email"
              autoComplete="username"
              prefixIcon={<EmailIcon />}
              validator={(v) => (v === '' ? 'Enter email' : null)}
            />
            <FormTextField
              name="password"
              controller={passwordController}
              label="Password"
              obscureText={obscurePassword}
              autoComplete="current-password"
              prefixIcon={<LockIcon />}
              suffix={
                <IconButton
                  aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                  onClick={() => setObscurePassword((o) => !o)}
                  edge="end"
                >
                  {obscurePassword ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              }
              validator={(v) => (v === '' ? 'Enter password' : null)}
            />
            <Button
              type="submit"
              variant="contained"
              disabled={auth.loading}
              aria-label="Login"
              sx={{ bgcolor: Colors.teal, height: 48, textTransform: 'none' }}
            >
              {auth.loading ? <CircularProgress size={24} sx={{ color: Colors.white }} /> : 'Login'}
            </Button>
            <Button
              variant="text"
              sx={{ textTransform: 'none' }}
              onClick={() => void nav.push(<ForgotPasswordPage />)}
            >
              Forgot Password?
            </Button>
            <Button
              variant="text"
              sx={{ textTransform: 'none' }}
              onClick={() => void nav.push(<RegisterPage />)}
            >
              Don&apos;t have an account? Register
            </Button>
          </Box>
        </Form>
      </Box>
    </Box>
  );
}

// The app-wide sign-in view model comes with this page's code, and opens the homes through it.
provideOnDemand(AuthViewModel, () => new AuthViewModel(openSignInHome));
