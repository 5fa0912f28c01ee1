import { TitledPage } from '../users/stub_page';

/** Gives and takes administrator rights; its content arrives later. */
export function AddEditDeleteAdminsPage() {
  return <TitledPage title="Manage Users" />;
}
