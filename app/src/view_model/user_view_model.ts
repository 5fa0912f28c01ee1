import { getLogger, type Logger } from '../platform/log/logger';
import { prefs, type Preferences } from '../platform/io/prefs';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { UserModel } from '../model/user_model';

/** The keys of the stored sign-in in the preferences, in the order `saveUser` writes them. */
export const StoredSession = {
  email: 'email',
  userName: 'user_name',
  userRole: 'user_role',
  userImage: 'user_image',
  isLoggedIn: 'is_logged_in',
  loginTimestamp: 'login_timestamp',
} as const;

/**
 * Saves, reads and clears the signed-in user in the preferences. It holds no user data of its own
 * (every instance shares the one store) and never notifies.
 */
export class UserViewModel extends ChangeNotifier {
  private readonly log: Logger;

  constructor(private readonly store: Preferences = prefs) {
    super();
    this.log = getLogger('UserViewModel');
  }

  /**
   * Writes the stored sign-in; true when every write succeeded. A failed write is logged and gives
   * false (keys already written stay); a store that cannot be opened at all rejects.
   */
  async saveUser(user: UserModel): Promise<boolean> {
    await this.store.open();
    try {
      await this.store.setString(StoredSession.email, user.email ?? '');
      await this.store.setString(StoredSession.userName, user.name ?? '');
      await this.store.setString(StoredSession.userRole, user.role ?? '');
      await this.store.setString(StoredSession.userImage, user.image ?? '');
      await this.store.setBool(StoredSession.isLoggedIn, true);
      await this.store.setInt(StoredSession.loginTimestamp, Date.now());
      return true;
    } catch (e) {
      this.log.error('Error saving user: ' + String(e));
      return false;
    }
  }

  /**
   * The stored user, or null when "is_logged_in" is absent. The full name is never stored, so it
   * stays absent. Errors of the store (including a value of the wrong type) reject.
   */
  async getUser(): Promise<UserModel | null> {
    if (!(await this.store.containsKey(StoredSession.isLoggedIn))) return null;
    return new UserModel({
      email: await this.store.getString(StoredSession.email),
      name: await this.store.getString(StoredSession.userName),
      role: await this.store.getString(StoredSession.userRole),
      image: await this.store.getString(StoredSession.userImage),
      success: await this.store.getBool(StoredSession.isLoggedIn),
    });
  }

  /**
   * Whether a sign-in is stored, its role and when it was saved (0 when unknown), read at once.
   * Nothing is stored (signedIn false) when the store cannot be read.
   */
  storedNow(): { signedIn: boolean; role: string | null; savedAt: number } {
    try {
      const role = this.store.getNow(StoredSession.userRole);
      const savedAt = this.store.getNow(StoredSession.loginTimestamp);
      return {
        signedIn: this.store.getNow(StoredSession.isLoggedIn) === true,
        role: typeof role === 'string' ? role : null,
        savedAt: typeof savedAt === 'number' ? savedAt : 0,
      };
    } catch (e) {
      this.log.error('Could not read the stored sign-in: ' + String(e));
      return { signedIn: false, role: null, savedAt: 0 };
    }
  }

  /** Clears every preference of the app, not only the stored sign-in. */
  async removeUser(): Promise<boolean> {
    return this.store.clear();
  }
}
