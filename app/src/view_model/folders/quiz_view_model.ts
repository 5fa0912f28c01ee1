/*
 * Fits the shared `FolderContentList` to quiz sets by giving it the backend's action names, the
 * way to read rows from a reply, and the texts to show. The public methods add what is particular
 * to quiz sets, mainly building the typed row for an add or an edit, and leave the request to the
 * base class. Loading the module also registers a factory for the view model.
 */
import { backendBaseUrl } from '../../config/settings';
import { NetworkApiService } from '../../data/network/NetworkApiService';
import { QuizSetData, QuizSetModel } from '../../model/quiz_set_model';
import { getLogger, type Logger } from '../../platform/log/logger';
import { provideOnDemand } from '../../platform/state/ViewModelScope';
import type { ScreenContext } from '../../utils/utils';
import { FolderContentList, type PickedIcon } from './folder_content_list';

/** A folder id as the quiz-set rows hold it: the text as a whole number, else none. */
export function folderIdAsInt(folderId: string): number | null {
  // The pattern must match the whole text, because `parseInt` alone would read "12a" as 12. So
  // "12" gives 12 and "-3" gives -3, while "12a" and an empty text give null.
  return /^[+-]?\d+$/.test(folderId) ? Number.parseInt(folderId, 10) : null;
}

/**
 * The quiz sets of the folder the folder content screen shows (see `FolderContentList` for the
 * rules of fetching, changes and rollback). Ids are integers; a refusal is shown as "Exception: "
 * followed by the backend's message.
 */
export class QuizSetsViewModel extends FolderContentList<QuizSetData> {
  readonly apiService: NetworkApiService;
  readonly logger: Logger = getLogger('QuizSetsViewModel');

  constructor(baseUrl: string = backendBaseUrl) {
    super(baseUrl, {
      plural: 'quiz sets',
      listAction: 'get_quiz_sets',
      actions: { add: 'add_quiz_set', edit: 'edit_quiz_set', delete: 'delete_quiz_set' },
      // Null marks a reply whose status is not "success", which keeps it distinct from a folder
      // that has no quiz sets.
      readRows: (reply) => (reply.status === 'success' ? QuizSetModel.fromJson(reply).data : null),
      idOf: (row) => row.id,
      refusalText: (message) => 'Exception: ' + message,
      defaults: {
        added: 'Quiz set added successfully',
        updated: 'Quiz set updated successfully',
        deleted: 'Quiz set deleted successfully',
        addFailed: 'Failed to add quiz set',
        editFailed: 'Failed to edit quiz set',
        deleteFailed: 'Failed to delete quiz set',
      },
    });
    // Assigned once `super` has returned, so neither this client nor `logger` can be used while
    // the base constructor runs.
    this.apiService = new NetworkApiService(baseUrl);
  }

  get quizSets(): readonly QuizSetData[] {
    return this.rows;
  }

  fetchQuizSets(folderId: string): Promise<void> {
    return this.fetchRows(folderId);
  }

  /**
   * Writes to the log and nothing else: no message is shown and the rows are not touched here.
   */
  protected override noList(folderId: string): void {
    this.logger.warning('No quiz sets found or invalid response for folder ' + folderId);
  }

  addQuizSet(
    context: ScreenContext,
    folderId: string,
    name: string,
    icon: PickedIcon | null,
  ): Promise<boolean> {
    // The backend has not given an id yet, so the current time in milliseconds serves as one. A
    // folder id that is no whole number becomes null in this row, while `addRow` still receives
    // the original text.
    const temp = new QuizSetData({
      id: Date.now(),
      folderId: folderIdAsInt(folderId),
      name,
      iconPath: icon?.path ?? null,
    });
    return this.addRow(context, folderId, name, temp, icon);
  }

  editQuizSet(
    context: ScreenContext,
    folderId: string,
    id: number,
    name: string,
    icon: PickedIcon | null,
  ): Promise<boolean> {
    // The new row is built in a callback because it needs the old one: without a newly picked
    // icon, the old icon path is kept.
    return this.editRow(
      context,
      folderId,
      id,
      name,
      icon,
      (old) =>
        new QuizSetData({
          id,
          folderId: folderIdAsInt(folderId),
          name,
          iconPath: icon?.path ?? old.iconPath,
        }),
    );
  }

  deleteQuizSet(context: ScreenContext, folderId: string, id: number): Promise<boolean> {
    return this.deleteRow(context, folderId, id);
  }
}

// The factory passes no argument, so an instance made through it talks to `backendBaseUrl`.
provideOnDemand(QuizSetsViewModel, () => new QuizSetsViewModel());
