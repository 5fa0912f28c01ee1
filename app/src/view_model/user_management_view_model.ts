import { backendBaseUrl } from '../config/settings';
import type { Users } from '../model/user_data_model';
import { compressImage } from '../platform/io/imageCompress';
import { pickImage, type PickedFile } from '../platform/io/pickers';
import { joinPath, vfs } from '../platform/io/vfs';
import { getLogger, type Logger } from '../platform/log/logger';
import { encodeQueryComponent } from '../platform/net/uri';
import { provideOnDemand } from '../platform/state/ViewModelScope';
import type { ScreenContext } from '../utils/utils';
import { AccountListViewModel } from './access/account_list_view_model';
import { filterPeople, replyMessage, replySucceeded, showSuccessBar } from './access/people';

/** Pictures larger than this are refused before decoding: a huge picture can exhaust the tab. */
export const MAX_PICTURE_BYTES = 40 * 1024 * 1024;

/** Waited after a confirmed change before the list is fetched again. */
const REFETCH_DELAY_MS = 100;

export interface UserManagementDeps {
  pickImage?: () => Promise<PickedFile | null>;
  compress?: typeof compressImage;
  now?: () => number;
}

/** A picture held for the next add or edit; `dir` is set when this view model made the folder. */
interface HeldPicture {
  readonly path: string;
  readonly dir: string | null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * The user accounts and the add and edit forms' values, app-wide, so a later visit finds them as
 * they were left. Every outcome is reported as a snack bar on the screen handed in; the list is
 * never patched from a change's outcome: after each confirmed change it is fetched again, and only
 * the reply to the latest fetch is applied. Add and edit resolve true only when the backend
 * confirmed the change, so a screen keeps what was typed after anything else.
 */
export class UserManagementViewModel extends AccountListViewModel {
  readonly logger: Logger = getLogger('UserManagementViewModel');
  isSubmitting = false;
  fullName: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  password: string | null = null;
  private held: HeldPicture | null = null;
  private readonly pick: () => Promise<PickedFile | null>;
  private readonly compress: typeof compressImage;
  private readonly now: () => number;

  constructor(baseUrl: string = backendBaseUrl, deps: UserManagementDeps = {}) {
    super(baseUrl);
    this.pick = deps.pickImage ?? pickImage;
    this.compress = deps.compress ?? compressImage;
    this.now = deps.now ?? Date.now;
  }

  /** The path of the picture to send with the next add or edit (a file of the app's store). */
  get selectedImage(): string | null {
    return this.held?.path ?? null;
  }

  private get url(): string {
    return this.baseUrl + 'register.php';
  }

  searchUsers(query: string): void {
    this.setSearch(query);
  }

  /**
   * Stores the five form values as given. A picture other than the one held replaces it, and the
   * held one, no longer needed, is deleted.
   */
  setFields(
    fullName: string | null,
    email: string | null,
    phone: string | null,
    password: string | null,
    picture: string | null,
  ): void {
    this.fullName = fullName;
    this.email = email;
    this.phone = phone;
    this.password = password;
    if (picture !== this.selectedImage) {
      this.release();
      this.held = picture === null ? null : { path: picture, dir: null };
    }
    this.notifyListeners();
  }

  /** Empties the four values and deletes the held picture; the search filter stays. */
  clearFields(): void {
    this.fullName = null;
    this.email = null;
    this.phone = null;
    this.password = null;
    this.release();
    this.held = null;
    this.notifyListeners();
  }

  /**
   * Lets the user pick a picture, re-encoded as JPEG (quality 85, at least 1024 × 1024 kept) into a
   * fresh folder. A picture that is too large or cannot be decoded is refused with a red bar and the
   * held picture stays.
   */
  async pickImage(context?: ScreenContext): Promise<void> {
    let picked: PickedFile | null = null;
    try {
      picked = await this.pick();
      if (!picked) return;
      if (picked.size > MAX_PICTURE_BYTES) {
        this.refusePicture(context, picked, 'the picture is larger than 40 MB');
        return;
      }
      const data = await this.compress(await vfs.readBlob(picked.path), {
        format: 'jpeg',
        quality: 85,
        minWidth: 1024,
        minHeight: 1024,
      });
      let next: HeldPicture;
      if (data === null) {
        this.logger.warning('The compressor gave nothing; the picked picture is sent as it is');
        next = { path: picked.path, dir: null };
      } else {
        const dir = vfs.createTemp();
        const path = joinPath(dir, `compressed_${this.now()}.jpg`);
        vfs.writeSync(path, data, { type: 'image/jpeg' });
        deleteQuietly(picked.path);
        next = { path, dir };
      }
      this.release();
      this.held = next;
      this.notifyListeners();
    } catch (e) {
      this.refusePicture(context, picked, String(e));
    }
  }

  /** The held picture stays; the refused one (the app's own copy) is dropped. */
  private refusePicture(context: ScreenContext, picked: PickedFile | null, reason: string): void {
    if (picked) deleteQuietly(picked.path);
    this.logger.error('Failed to pick image: ' + reason);
    this._showErrorMessage(context, 'Failed to pick image: ' + reason);
  }

  async addUser(context: ScreenContext): Promise<boolean> {
    const { fullName, email, phone, password } = this;
    if (!fullName || !email || !phone || !password) {
      this._showErrorMessage(context, 'Full Name, Email, Phone, and Password are required');
      return false;
    }
    const lower = email.toLowerCase();
    if (this.users.some((u) => (u.email ?? '').toLowerCase() === lower)) {
      this._showErrorMessage(context, 'Email already exists');
      return false;
    }
    return this.submit(
      context,
      () =>
        this.apiService.postMultipartResponse(
          this.url,
          { full_name: fullName, email, phone, password },
          this.uploadPicture(),
        ),
      {
        done: 'User added successfully',
        refused: 'Failed to add user: ',
        error: 'Error adding user: ',
      },
      true,
    );
  }

  async editUser(context: ScreenContext, user: Users): Promise<boolean> {
    const { fullName, email, phone, password } = this;
    if (!fullName || !email || !phone) {
      this._showErrorMessage(context, 'Full Name, Email, and Phone are required');
      return false;
    }
    const fields: Record<string, string> = {
      _method: 'PUT',
      id: user.id ?? '',
      full_name: fullName,
      email,
      phone,
    };
    // An empty new password keeps the current one.
    if (password) fields.password = password;
    return this.submit(
      context,
      () => this.apiService.postMultipartResponse(this.url, fields, this.uploadPicture()),
      {
        done: 'User updated successfully',
        refused: 'Failed to update user: ',
        error: 'Error updating user: ',
      },
      true,
    );
  }

  async deleteUser(context: ScreenContext, user: Users): Promise<boolean> {
    // The id as one query value, so an id holding "&" or "=" cannot add query keys.
    const url = this.url + '?id=' + encodeQueryComponent(user.id ?? '');
    return this.submit(
      context,
      () => this.apiService.getDeleteApiResponse(url),
      {
        done: 'User deleted successfully',
        refused: 'Failed to delete user: ',
        error: 'Error deleting user: ',
      },
      false,
    );
  }

  /** Sends one change; confirmed: the green bar, the values cleared when asked, then a refetch. */
  private async submit(
    context: ScreenContext,
    send: () => Promise<unknown>,
    texts: { done: string; refused: string; error: string },
    clear: boolean,
  ): Promise<boolean> {
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      let reply: unknown;
      try {
        reply = await send();
      } catch (e) {
        this.logger.error(texts.error + String(e));
        this._showErrorMessage(context, texts.error + String(e));
        return false;
      }
      if (!replySucceeded(reply)) {
        this._showErrorMessage(context, texts.refused + replyMessage(reply));
        return false;
      }
      this._showSuccessMessage(context, texts.done);
      if (clear) this.clearFields();
      await sleep(REFETCH_DELAY_MS);
      await this.fetchUsers(context);
      return true;
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }

  private uploadPicture(): { path: string } | undefined {
    const path = this.selectedImage;
    return path === null ? undefined : { path };
  }

  /** Deletes the held picture and the folder made for it; a file already gone is skipped. */
  private release(): void {
    const held = this.held;
    if (!held) return;
    deleteQuietly(held.path);
    if (held.dir) void vfs.deleteDir(held.dir);
  }

  override dispose(): void {
    this.release();
    this.held = null;
    super.dispose();
  }

  _filterLists(): void {
    this.filteredUsers = filterPeople(this.users, this.searchQuery);
  }

  _showSuccessMessage(context: ScreenContext, text: string): void {
    showSuccessBar(context, text);
  }
}

function deleteQuietly(path: string): void {
  if (vfs.existsSync(path)) vfs.deleteSync(path);
}

provideOnDemand(UserManagementViewModel, () => new UserManagementViewModel());
