import type { Ctor } from '../platform/state/ViewModelScope';
import { ViewModelScope } from '../platform/state/ViewModelScope';
import { AuthViewModel } from '../view_model/auth_view_model';
import { UserViewModel } from '../view_model/user_view_model';
import { FolderViewModel } from '../view_model/folders/folder_view_model';
import { UserFolderViewModel } from '../view_model/user_view_model/user_folder_view_model';

/**
 * One app-wide view model: its type and how it is made (every one takes no arguments), or the name
 * a class declares (`static readonly viewModelName`), for one whose code loads with its screens.
 */
export type AppViewModel = readonly [Ctor<unknown>, () => unknown] | string;

function vm<T>(type: new () => T): AppViewModel {
  return [type, () => new type()];
}

/** A view model of screens that load on demand: offered by name, so start-up never loads it. */
function named(viewModelName: string): AppViewModel {
  return viewModelName;
}

/**
 * The app-wide view models, in this order. Each is made the first time a screen looks it up and
 * is then the same instance for every screen for the life of the app. Add each one here (and its
 * import above) when its view model lands, in its place in the list.
 */
export const appViewModels: readonly AppViewModel[] = [
  vm(AuthViewModel), //                  1 view_model/auth_view_model
  named('UserManagementViewModel'), //   2 view_model/user_management_view_model
  // vm(NoticeManagementViewModel),   //  3 view_model/notice_view_model
  // vm(FreeAccessViewModel),         //  4 view_model/free_files_view_model
  vm(FolderViewModel), //                5 view_model/folders/folder_view_model
  named('GiveAccessViewModel'), //       6 view_model/access_view_model
  vm(UserFolderViewModel), //            7 view_model/user_view_model/user_folder_view_model
  vm(UserViewModel), //                  8 view_model/user_view_model
  // vm(FilesViewModel),              //  9 view_model/files_view_model
  // vm(QuizSetsViewModel),           // 10 view_model/quiz_view_model
  named('AdminManagementViewModel'), // 11 view_model/admin_management_view_model
  named('GrantAccessFilesViewModel'), // 12 view_model/grant_view_model
  // vm(QuizSetDetailViewModel),      // 13 view_model/quiz_detail_view_model
];

/** The root scope of the app's view models. */
export function createAppScope(list: readonly AppViewModel[] = appViewModels): ViewModelScope {
  const scope = new ViewModelScope();
  for (const entry of list) {
    if (typeof entry === 'string') scope.provideNamed(entry);
    else scope.provide(entry[0], entry[1]);
  }
  return scope;
}
