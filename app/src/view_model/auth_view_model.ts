import { ApiResponse } from '../data/api_response';
import { AuthNetworkApiService } from '../data/network/AuthNetworkService';
import { isJsonMap } from '../model/json_reader';
import { UserModel } from '../model/user_model';
import { getLogger, type Logger } from '../platform/log/logger';
import type { RouteHandle } from '../platform/nav/NavigatorStore';
import { isTimeout, withTimeout } from '../platform/net/errors';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { unfocus } from '../platform/ui/form_focus';
import { Utils } from '../utils/utils';
import { UserViewModel } from './user_view_model';

/** What the admin dashboard is opened with; it shows nothing of it and hands it on to the learner home. */
export interface AdminHomeArgs {
  fullName: string;
  image: string;
  isAdmin: boolean;
  email: string;
}

/** What the learner home is opened with. */
export interface LearnerHomeArgs {
  fullName: string;
  /** Path of the user's picture; stored and handed on, never shown. */
  image: string;
  isAdmin: boolean;
  /** True only when the admin dashboard opened the page. */
  openedFromDashboard: boolean;
  email: string;
  /** The e-mail or ""; not read by the page. */
  identifier: string;
}

/** Where a successful login goes, with the arguments of that screen. */
export type SignInHome =
  | { readonly screen: 'admin'; readonly props: AdminHomeArgs }
  | { readonly screen: 'learner'; readonly props: LearnerHomeArgs };

/** Opens the home of a login: the screens know how, the view model only says which. */
export type OpenSignInHome = (loginRoute: RouteHandle, home: SignInHome) => void;

const LOGIN_TIME_LIMIT_MS = 10_000;
/**
 * Text handed to the time limit itself. The user reads a different sentence, because the catch
 * block words its own bar.
 */
const LOGIN_TIMED_OUT = 'The connection has timed out, please try again.';

/**
 * Sign-in, one instance for the whole app. A successful login stores the user, greets them and
 * replaces the login page with their home by role; when the login page is no longer the screen in
 * view by then, nothing is stored or shown and the new server session is ended again.
 */
export class AuthViewModel extends ChangeNotifier {
  readonly logger: Logger = getLogger('AuthViewModel');
  readonly authApi: AuthNetworkApiService;
  readonly userViewModel: UserViewModel;
  private readonly openHome: OpenSignInHome;
  loading = false;

  constructor(
    openHome: OpenSignInHome,
    authApi: AuthNetworkApiService = new AuthNetworkApiService(),
    userViewModel: UserViewModel = new UserViewModel(),
  ) {
    super();
    this.openHome = openHome;
    this.authApi = authApi;
    this.userViewModel = userViewModel;
  }

  /**
   * The flag is set before the notification, so listeners that read it in their callback get the
   * new value.
   */
  setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  setUser(_response: ApiResponse<UserModel>): void {
    this.notifyListeners();
  }

  /** Signs in with {"email", "password"}; `context` is the login page's route. */
  async login(data: Record<string, string>, context: RouteHandle): Promise<void> {
    unfocus();
    this.setLoading(true);
    try {
      const reply = await withTimeout(
        this.authApi.login(data),
        LOGIN_TIME_LIMIT_MS,
        LOGIN_TIMED_OUT,
      );
      if (isJsonMap(reply) && reply.success === true && !context.isCurrent()) {
        // The login page was left while the request ran: a sign-in the user walked away from is
        // not half kept (a welcome over the guest home, a signed-in reload).
        this.endLeftSession();
      } else if (isJsonMap(reply) && reply.success === true) {
        const user = UserModel.fromJson(reply);
        await this.userViewModel.saveUser(user);
        this.setUser(ApiResponse.completed(user));
        Utils.flushBarSuccessMessage('Welcome ' + (user.name ?? ''), context);
        this.goHome(context, user);
      } else {
        this.setUser(ApiResponse.error('Login failed'));
        const message = isJsonMap(reply) ? reply.message : undefined;
        Utils.flushBarErrorMessage(
          message === undefined || message === null ? 'Login failed' : String(message),
          context,
        );
      }
    } catch (e) {
      if (isTimeout(e)) {
        this.setUser(ApiResponse.error('Request timed out'));
        Utils.flushBarErrorMessage(
          'Request timed out. Please check your internet connection.',
          context,
        );
      } else {
        this.logger.error('Login failed: ' + String(e));
        this.setUser(ApiResponse.error(String(e)));
        Utils.flushBarErrorMessage('Error: ' + String(e), context);
      }
    } finally {
      this.setLoading(false);
    }
  }

  private endLeftSession(): void {
    this.logger.info('Login page left before the reply: the new session is ended');
    this.authApi
      .logout()
      .catch((e: unknown) => this.logger.error('Could not end the session: ' + String(e)));
  }

  private goHome(context: RouteHandle, user: UserModel): void {
    const fullName = user.name ?? '';
    const image = user.image ?? '';
    const email = user.email ?? '';
    if (user.role === 'admin') {
      this.openHome(context, {
        screen: 'admin',
        props: { fullName, image, isAdmin: true, email },
      });
    } else {
      this.openHome(context, {
        screen: 'learner',
        props: {
          fullName,
          image,
          isAdmin: false,
          openedFromDashboard: false,
          email,
          identifier: '',
        },
      });
    }
  }
}
