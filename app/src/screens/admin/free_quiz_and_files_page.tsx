import { TitledPage } from '../users/stub_page';

/** Items free for every signed-in learner; its content arrives later. */
export function FreeQuizAndFilesPage() {
  return <TitledPage title="Free Quiz & Files" />;
}
