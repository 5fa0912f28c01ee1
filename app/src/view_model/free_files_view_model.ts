import { backendBaseUrl } from '../config/settings';
import { NetworkApiService } from '../data/network/NetworkApiService';
import {
  itemsOfType,
  normalizeGrantedItem,
  type GrantedAccessItem,
} from '../model/granted_access_item';
import { isJsonMap, textForm } from '../model/json_reader';
import { getLogger, type Logger } from '../platform/log/logger';
import { isTimeout, withTimeout } from '../platform/net/errors';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { provideOnDemand } from '../platform/state/ViewModelScope';
import { Utils } from '../utils/utils';

const TIME_LIMIT_MS = 15_000;
const TIMED_OUT = 'Request timed out. Please try again later.';

/** What a granted-items reply says: the items, or the refusal's text. */
export type GrantedItemsReply = { items: GrantedAccessItem[] } | { refused: string };

/**
 * Reads a granted-items reply. A JSON object with "status" "success" gives its "data" items (each
 * normalised; one bad id fails them all); another status gives its "message". Anything else (an
 * array, a "data" that is not a list of objects) fails.
 */
export function readGrantedItems(reply: unknown): GrantedItemsReply {
  if (!isJsonMap(reply)) {
    throw new TypeError('The granted items reply is not a JSON object: ' + JSON.stringify(reply));
  }
  if (reply.status !== 'success') return { refused: textForm(reply.message) ?? 'Unknown error' };
  const data = reply.data;
  if (!Array.isArray(data)) throw new TypeError('"data" of the granted items is not a list');
  return { items: data.map(normalizeGrantedItem) };
}

/** The items of one folder that every signed-in learner may open, split into files and quiz sets. */
export class FreeAccessViewModel extends ChangeNotifier {
  readonly apiService: NetworkApiService;
  readonly logger: Logger = getLogger('FreeAccessViewModel');
  files: GrantedAccessItem[] = [];
  quizSets: GrantedAccessItem[] = [];
  isLoading = false;
  /** Shown instead of the lists; null after a load that worked. */
  errorMessage: string | null = null;

  constructor(private readonly baseUrl: string = backendBaseUrl) {
    super();
    this.apiService = new NetworkApiService(baseUrl);
  }

  /** Loads the folder's items. A failed load keeps the old lists behind its message. */
  async fetchGrantedAccessItems(folderId: string): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    const url =
      this.baseUrl +
      'give_access_to_login_users.php?action=get_granted_access_items&folder_id=' +
      folderId;
    try {
      const reply = readGrantedItems(
        await withTimeout(this.apiService.getApiResponse(url), TIME_LIMIT_MS),
      );
      if ('items' in reply) {
        this.files = itemsOfType(reply.items, 'file');
        this.quizSets = itemsOfType(reply.items, 'quiz_set');
        this.logger.info(
          `Free items: ${this.files.length} files, ${this.quizSets.length} quiz sets`,
        );
      } else {
        this.errorMessage = 'Failed: ' + reply.refused;
      }
    } catch (e) {
      if (isTimeout(e)) {
        this.errorMessage = TIMED_OUT;
        Utils.noInternet(TIMED_OUT);
      } else {
        this.errorMessage = 'Error fetching items: ' + String(e);
      }
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}

provideOnDemand(FreeAccessViewModel, () => new FreeAccessViewModel());
