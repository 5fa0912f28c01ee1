import { lazyScreen } from '../../platform/nav/lazyScreen';

/*
 * The screens the dashboard opens, each loaded on its first use. Only the dashboard's own code
 * refers to them, so nothing of them reaches the start-up code, not even these loaders.
 */
export const FoldersPage = lazyScreen(() =>
  import('./admin_folders_page').then((m) => m.FoldersPage),
);
export const AddEditDeleteAdminsPage = lazyScreen(() =>
  import('./add_edit_delete_admins').then((m) => m.AddEditDeleteAdminsPage),
);
export const AddEditDeleteUsersPage = lazyScreen(() =>
  import('./add_edit_delete_users').then((m) => m.AddEditDeleteUsersPage),
);
export const NoticesPage = lazyScreen(() =>
  import('./admin_notices_page').then((m) => m.NoticesPage),
);
export const GiveAccessPage = lazyScreen(() =>
  import('./give_access_page').then((m) => m.GiveAccessPage),
);
export const FreeQuizAndFilesPage = lazyScreen(() =>
  import('./free_quiz_and_files_page').then((m) => m.FreeQuizAndFilesPage),
);
