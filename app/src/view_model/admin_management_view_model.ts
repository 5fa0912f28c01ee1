import { backendBaseUrl } from '../config/settings';
import { NetworkApiService } from '../data/network/NetworkApiService';
import { AdminModel, type Admins } from '../model/admin_model';
import { asMap, isJsonMap } from '../model/json_reader';
import type { Users } from '../model/user_data_model';
import { getLogger, type Logger } from '../platform/log/logger';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { provideOnDemand } from '../platform/state/ViewModelScope';
import type { ScreenContext } from '../utils/utils';
import {
  filterPeople,
  LoadSequence,
  loadAccounts,
  normalizeQuery,
  replyMessage,
  replySucceeded,
  showErrorBar,
  showSuccessBar,
} from './access/people';

/**
 * Who holds administrator rights: every account and every administrator, one search over both.
 * Every outcome is reported as a snack bar on the screen handed in; after a confirmed change both
 * lists are fetched again. Only the reply to the latest load of a list is applied.
 */
export class AdminManagementViewModel extends ChangeNotifier {
  readonly logger: Logger = getLogger('AdminManagementViewModel');
  readonly apiService: NetworkApiService;
  isLoading = true;
  users: Users[] = [];
  admins: Admins[] = [];
  filteredUsers: Users[] = [];
  filteredAdmins: Admins[] = [];
  searchQuery = '';
  private readonly userLoads = new LoadSequence();
  private readonly adminLoads = new LoadSequence();

  constructor(private readonly baseUrl: string = backendBaseUrl) {
    super();
    this.apiService = new NetworkApiService(baseUrl);
  }

  private get adminsUrl(): string {
    return this.baseUrl + 'give_admin_access.php';
  }

  async fetchUsers(context: ScreenContext): Promise<void> {
    const latest = this.userLoads.begin();
    this.isLoading = true;
    this.notifyListeners();
    const outcome = await loadAccounts(this.apiService, this.baseUrl);
    if (!latest()) return;
    this.users = 'users' in outcome ? outcome.users : [];
    this._filterLists();
    if ('failure' in outcome) showErrorBar(context, outcome.failure);
    this.isLoading = false;
    this.notifyListeners();
  }

  async fetchAdmins(context: ScreenContext): Promise<void> {
    const latest = this.adminLoads.begin();
    this.isLoading = true;
    this.notifyListeners();
    let list: Admins[] = [];
    let failure: string | null = null;
    try {
      const raw = await this.apiService.getApiResponse(this.adminsUrl);
      const reply = AdminModel.fromJson(asMap(raw, 'reply'));
      if (reply.success === true && reply.admins !== null) list = reply.admins;
      else failure = 'Error fetching admins: ' + replyMessage(raw);
    } catch (e) {
      failure = 'Error fetching admins: ' + String(e);
    }
    if (!latest()) return;
    this.admins = list;
    this._filterLists();
    if (failure !== null) showErrorBar(context, failure);
    this.isLoading = false;
    this.notifyListeners();
  }

  searchUsersAndAdmins(query: string): void {
    this.searchQuery = normalizeQuery(query);
    this._filterLists();
    this.notifyListeners();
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

  async removeAdminAccess(context: ScreenContext, admin: Admins): Promise<void> {
    await this.change(
      context,
      { user_id: admin.userId ?? '', action: 'remove' },
      'Admin access removed from ',
      admin.fullName ?? 'No Name',
      'Error removing admin access: ',
    );
  }

  private async change(
    context: ScreenContext,
    form: Record<string, string>,
    successStart: string,
    fallbackName: string,
    errorStart: string,
  ): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.apiService.postFormData(this.adminsUrl, form);
    } catch (e) {
      this.logger.error(errorStart + String(e));
      showErrorBar(context, errorStart + String(e));
      return;
    }
    if (!replySucceeded(reply)) {
      showErrorBar(context, 'Error: ' + replyMessage(reply));
      return;
    }
    const name = isJsonMap(reply) && typeof reply.full_name === 'string' ? reply.full_name : null;
    showSuccessBar(context, successStart + (name ?? fallbackName));
    await Promise.all([this.fetchUsers(context), this.fetchAdmins(context)]);
  }

  _filterLists(): void {
    this.filteredUsers = filterPeople(this.users, this.searchQuery);
    this.filteredAdmins = filterPeople(this.admins, this.searchQuery);
  }
}

provideOnDemand(AdminManagementViewModel, () => new AdminManagementViewModel());
