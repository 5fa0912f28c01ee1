import { TitledPage } from './stub_page';

export interface LoginUserFreeFilesQuizSetsProps {
  email: string;
  isAdmin: boolean;
}

/** The folders whose free items a signed-in learner may open. */
export function LoginUserFreeFilesQuizSets(_props: LoginUserFreeFilesQuizSetsProps) {
  return <TitledPage title="Free Files & Quiz Sets" />;
}
