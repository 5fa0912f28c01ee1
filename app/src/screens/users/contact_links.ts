import {
  contactEmail,
  socialAppLink,
  socialPageUrl,
  supportPhoneNumber,
  webMailComposeUrl,
} from '../../config/settings';

/** The dialler link of the support number. */
export function phoneLink(phone: string = supportPhoneNumber): string {
  return 'tel:' + phone;
}

/** The mail app's compose link (an Android intent) and its web fallback, for `email`. */
export function mailLinks(email: string = contactEmail): { app: string; web: string } {
  return {
    app:
      'intent://sendto/mailto:' +
      email +
      '#Intent;package=com.google.android.gm;action=android.intent.action.SENDTO;scheme=mailto;end',
    web: webMailComposeUrl + email,
  };
}

/** The social network's app link to the support page and its web address. */
export function socialLinks(): { app: string; web: string } {
  return { app: socialAppLink, web: socialPageUrl };
}
