import type { Ctor } from '../platform/state/ViewModelScope';
import { ViewModelScope } from '../platform/state/ViewModelScope';
import { UserViewModel } from '../view_model/user_view_model';
import { FolderViewModel } from '../view_model/folders/folder_view_model';

/** One app-wide view model: its type and how it is made (every one takes no arguments). */
export type AppViewModel = readonly [Ctor<unknown>, () => unknown];

function vm<T>(type: new () => T): AppViewModel {
  return [type, () => new type()];
}

/**
 * The app-wide view models, in this order. Each is made the first time a screen looks it up and
 * is then the same instance for every screen for the life of the app.
 *
 * Those used only by screens that load on demand are not imported here (that would put their code
 * in the start-up chunk): their module ends with `provideOnDemand(Type, () => new Type())`, and the
 * root scope makes them at their first look-up in the same way. Their slots are kept below as
 * comments, so the list still reads in order.
 */
export const appViewModels: readonly AppViewModel[] = [
  // on demand: AuthViewModel          //  1 view_model/auth_view_model
  // on demand: UserManagementViewModel //  2 view_model/user_management_view_model
  // on demand: NoticeManagementViewModel //  3 view_model/notice_view_model
  // on demand: FreeAccessViewModel     //  4 view_model/free_files_view_model
  vm(FolderViewModel), //                5 view_model/folders/folder_view_model
  // on demand: GiveAccessViewModel    //  6 view_model/access_view_model
  // on demand: UserFolderViewModel    //  7 view_model/user_view_model/user_folder_view_model
  vm(UserViewModel), //                  8 view_model/user_view_model
  // on demand: FilesViewModel          //  9 view_model/folders/files_view_model
  // on demand: QuizSetsViewModel       // 10 view_model/folders/quiz_view_model
  // on demand: AdminManagementViewModel // 11 view_model/admin_management_view_model
  // on demand: GrantAccessFilesViewModel // 12 view_model/grant_view_model
  // on demand: QuizSetDetailViewModel // 13 view_model/quiz_detail_view_model
];

/** The root scope of the app's view models. */
export function createAppScope(list: readonly AppViewModel[] = appViewModels): ViewModelScope {
  const scope = new ViewModelScope(undefined, { onDemand: true });
  for (const [type, make] of list) scope.provide(type, make);
  return scope;
}
