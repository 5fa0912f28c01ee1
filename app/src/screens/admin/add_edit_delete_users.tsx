import { TitledPage } from '../users/stub_page';

/** The user accounts; its content arrives later. */
export function AddEditDeleteUsersPage() {
  return <TitledPage title="Manage Users" />;
}
