import { TitledPage } from './stub_page';

/** The notices for guests and learners ("Important Information"). */
export function UserNoticesPage() {
  return <TitledPage title="Important Information" />;
}
