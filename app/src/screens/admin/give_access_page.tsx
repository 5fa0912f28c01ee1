import { TitledPage } from '../users/stub_page';

/** Activations and grants of files and quiz sets; its content arrives later. */
export function GiveAccessPage() {
  return <TitledPage title="Grant Access" />;
}
