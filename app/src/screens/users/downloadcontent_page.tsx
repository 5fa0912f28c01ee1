/*
 * Titles a page with the name of a quiz set: "Unit 1" gives "Preparing Unit 1".
 */
import { TitledPage } from './stub_page';

export interface DownloadContentPageProps {
  quizSetId: number;
  quizSetName: string;
  email: string;
  folderId: string;
  folderName: string;
  isAdmin: boolean;
}

/** The quiz download screen. */
export function DownloadContentPage({ quizSetName }: DownloadContentPageProps) {
  return <TitledPage title={'Preparing ' + quizSetName} />;
}
