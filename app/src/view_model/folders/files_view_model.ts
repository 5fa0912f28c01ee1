import { backendBaseUrl } from '../../config/settings';
import { NetworkApiService } from '../../data/network/NetworkApiService';
import { FileData, FilesModel } from '../../model/files_model';
import { getLogger, type Logger } from '../../platform/log/logger';
import { provideOnDemand } from '../../platform/state/ViewModelScope';
import type { ScreenContext } from '../../utils/utils';
import { FolderContentList, type PickedIcon } from './folder_content_list';

/**
 * The study files of the folder the folder content screen shows (see `FolderContentList` for the
 * rules of fetching, changes and rollback). Ids are kept as the backend sends them, number or
 * text, and compared by value and kind.
 */
export class FilesViewModel extends FolderContentList<FileData> {
  readonly apiService: NetworkApiService;
  readonly logger: Logger = getLogger('FilesViewModel');

  constructor(baseUrl: string = backendBaseUrl) {
    super(baseUrl, {
      plural: 'files',
      listAction: 'get_files',
      actions: { add: 'add_file', edit: 'edit_file', delete: 'delete_file' },
      readRows: (reply) =>
        reply.status === 'success' && reply.data !== undefined && reply.data !== null
          ? FilesModel.fromJson(reply).data
          : null,
      idOf: (row) => row.id,
      refusalText: (message) => message,
      defaults: {
        added: 'File added successfully',
        updated: 'File updated successfully',
        deleted: 'File deleted successfully',
        addFailed: 'Failed to add file',
        editFailed: 'Failed to edit file',
        deleteFailed: 'Failed to delete file',
      },
    });
    this.apiService = new NetworkApiService(baseUrl);
  }

  get files(): readonly FileData[] {
    return this.rows;
  }

  fetchFiles(folderId: string): Promise<void> {
    return this.fetchRows(folderId);
  }

  /**
   * Adds a study file; `filePath` is the picked file's path in the file store (without one no
   * "file" part goes and the row shows "temp" as its path until the refetch). Aborting `signal`
   * stops the upload: the row goes and no bar is shown.
   */
  addFile(
    context: ScreenContext,
    folderId: string,
    name: string,
    fileName: string | null,
    filePath: string | null,
    icon: PickedIcon | null,
    onProgress?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<boolean> {
    const temp = new FileData({
      id: Date.now(),
      folderId,
      name,
      filePath: filePath ?? 'temp',
      iconPath: icon?.path ?? null,
    });
    return this.addRow(context, folderId, name, temp, icon, {
      name: fileName,
      path: filePath,
      onProgress,
      signal,
    });
  }

  editFile(
    context: ScreenContext,
    folderId: string,
    id: unknown,
    name: string,
    icon: PickedIcon | null,
  ): Promise<boolean> {
    return this.editRow(
      context,
      folderId,
      id,
      name,
      icon,
      (old) =>
        new FileData({
          id,
          folderId,
          name,
          filePath: old.filePath,
          iconPath: icon?.path ?? old.iconPath,
        }),
    );
  }

  deleteFile(context: ScreenContext, folderId: string, id: unknown): Promise<boolean> {
    return this.deleteRow(context, folderId, id);
  }
}

provideOnDemand(FilesViewModel, () => new FilesViewModel());
