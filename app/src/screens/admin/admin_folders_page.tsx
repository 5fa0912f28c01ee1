import { TitledPage } from '../users/stub_page';

/** The administrators' folder list; its content arrives later. */
export function FoldersPage() {
  return <TitledPage title="Manage Folders" />;
}
