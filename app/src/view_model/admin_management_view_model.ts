import { AdminModel, type Admins } from '../model/admin_model';
import { asMap, isJsonMap } from '../model/json_reader';
import type { Users } from '../model/user_data_model';
import { getLogger, type Logger } from '../platform/log/logger';
import { provideOnDemand } from '../platform/state/ViewModelScope';
import type { ScreenContext } from '../utils/utils';
import { AccountListViewModel } from './access/account_list_view_model';
import {
  filterPeople,
  LoadSequence,
  replyMessage,
  replySucceeded,
  showSuccessBar,
} from './access/people';

/**
 * Who holds administrator rights: every account and every administrator, one search over both.
 * Every outcome is reported as a snack bar on the screen handed in; after a confirmed change both
 * lists are fetched again. Only the reply to the latest load of a list is applied.
 */
export class AdminManagementViewModel extends AccountListViewModel {
  readonly logger: Logger = getLogger('AdminManagementViewModel');
  admins: Admins[] = [];
  filteredAdmins: Admins[] = [];
  private readonly adminLoads = new LoadSequence();

  private get adminsUrl(): string {
    return this.baseUrl + 'give_admin_access.php';
  }

  async fetchAdmins(context: ScreenContext): Promise<void> {
    await this.loadLatest(
      context,
      this.adminLoads,
      async () => {
        try {
          const raw = await this.apiService.getApiResponse(this.adminsUrl);
          const reply = AdminModel.fromJson(asMap(raw, 'reply'));
          if (reply.success === true && reply.admins !== null) {
            return { list: reply.admins, failure: null };
          }
          return { list: [], failure: 'Error fetching admins: ' + replyMessage(raw) };
        } catch (e) {
          return { list: [], failure: 'Error fetching admins: ' + String(e) };
        }
      },
      (admins) => {
        this.admins = admins;
      },
    );
  }

  searchUsersAndAdmins(query: string): void {
    this.setSearch(query);
  }

  async grantAdminAccess(context: ScreenContext, user: Users): Promise<void> {
    await this.change(
      context,
      {
        user_id: user.id ?? '',
        full_name: user.fullName ?? 'No Name',
        email: user.email ?? 'No Email',
        action: 'grant',
      },
      'Admin access granted to ',
      user.fullName ?? 'No Name',
      'Error granting admin access: ',
    );
  }

  /**
   * Takes the right away; true when the backend confirmed. `ownAccount`: the signed-in
   * administrator's own right, after which the lists can no longer be read, so none is fetched.
   */
  async removeAdminAccess(
    context: ScreenContext,
    admin: Admins,
    { ownAccount = false }: { ownAccount?: boolean } = {},
  ): Promise<boolean> {
    return this.change(
      context,
      { user_id: admin.userId ?? '', action: 'remove' },
      'Admin access removed from ',
      admin.fullName ?? 'No Name',
      'Error removing admin access: ',
      !ownAccount,
    );
  }

  private async change(
    context: ScreenContext,
    form: Record<string, string>,
    successStart: string,
    fallbackName: string,
    errorStart: string,
    refetch = true,
  ): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this.apiService.postFormData(this.adminsUrl, form);
    } catch (e) {
      this.logger.error(errorStart + String(e));
      this._showErrorMessage(context, errorStart + String(e));
      return false;
    }
    if (!replySucceeded(reply)) {
      this._showErrorMessage(context, 'Error: ' + replyMessage(reply));
      return false;
    }
    const name = isJsonMap(reply) && typeof reply.full_name === 'string' ? reply.full_name : null;
    showSuccessBar(context, successStart + (name ?? fallbackName));
    if (refetch) await Promise.all([this.fetchUsers(context), this.fetchAdmins(context)]);
    return true;
  }

  _filterLists(): void {
    this.filteredUsers = filterPeople(this.users, this.searchQuery);
    this.filteredAdmins = filterPeople(this.admins, this.searchQuery);
  }
}

provideOnDemand(AdminManagementViewModel, () => new AdminManagementViewModel());
