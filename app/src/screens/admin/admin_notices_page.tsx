import { TitledPage } from '../users/stub_page';

/** The administrators' notice list; its content arrives later. */
export function NoticesPage() {
  return <TitledPage title="Manage Notices" />;
}
