import { TitledPage } from './stub_page';

/** How to reach the organisation behind the app. */
export function ContactUsPage() {
  return <TitledPage title="Contact Us" />;
}
