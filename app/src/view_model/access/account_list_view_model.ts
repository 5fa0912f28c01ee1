import { backendBaseUrl } from '../../config/settings';
import { NetworkApiService } from '../../data/network/NetworkApiService';
import type { Users } from '../../model/user_data_model';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import type { ScreenContext } from '../../utils/utils';
import { LoadSequence, loadAccounts, normalizeQuery, showErrorBar } from './people';

/**
 * What both account screens' view models share: the account list from "register.php", a search
 * text, and a spinner flag raised by every load. Only the reply to the latest load of a list is
 * applied, reported or allowed to clear the flag.
 */
export abstract class AccountListViewModel extends ChangeNotifier {
  readonly apiService: NetworkApiService;
  isLoading = true;
  users: Users[] = [];
  filteredUsers: Users[] = [];
  searchQuery = '';
  private readonly userLoads = new LoadSequence();

  constructor(protected readonly baseUrl: string = backendBaseUrl) {
    super();
    this.apiService = new NetworkApiService(baseUrl);
  }

  /** Recomputes the filtered lists from the full ones and `searchQuery`. */
  abstract _filterLists(): void;

  /** The red-accent bar, 3 s. */
  _showErrorMessage(context: ScreenContext, text: string): void {
    showErrorBar(context, text);
  }

  async fetchUsers(context: ScreenContext): Promise<void> {
    await this.loadLatest(
      context,
      this.userLoads,
      async () => {
        const outcome = await loadAccounts(this.apiService, this.baseUrl);
        return 'users' in outcome
          ? { list: outcome.users, failure: null }
          : { list: [], failure: outcome.failure };
      },
      (users) => {
        this.users = users;
      },
    );
  }

  protected setSearch(query: string): void {
    this.searchQuery = normalizeQuery(query);
    this._filterLists();
    this.notifyListeners();
  }

  /**
   * One load of a list: the spinner while it runs; then, when it is still the latest of its list,
   * the list (empty after a failure), the refilter, the failure's bar and the spinner's end.
   */
  protected async loadLatest<T>(
    context: ScreenContext,
    sequence: LoadSequence,
    load: () => Promise<{ list: T[]; failure: string | null }>,
    apply: (list: T[]) => void,
  ): Promise<void> {
    const latest = sequence.begin();
    this.isLoading = true;
    this.notifyListeners();
    const { list, failure } = await load();
    if (!latest()) return;
    apply(list);
    this._filterLists();
    if (failure !== null) this._showErrorMessage(context, failure);
    this.isLoading = false;
    this.notifyListeners();
  }
}
