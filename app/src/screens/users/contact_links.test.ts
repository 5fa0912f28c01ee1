/*
 * Compares the contact links with complete literal strings, so a changed prefix or intent part
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { contactEmail, webMailComposeUrl } from '../../config/settings';
import { mailLinks, phoneLink } from './contact_links';

describe('contact links', () => {
  it('dial, mail app and web mail', () => {
    expect(phoneLink('+82101234')).toBe('tel:+82101234');
    expect(mailLinks('a@b.c')).toEqual({
      app: 'intent://sendto/mailto:a@b.c#Intent;package=com.google.android.gm;action=android.intent.action.SENDTO;scheme=mailto;end',
      web: 'https://mail.google.com/mail/?view=cm&fs=1&to=a@b.c',
    });
    // Without an argument the address comes from the settings.
    expect(mailLinks().web).toBe(webMailComposeUrl + contactEmail);
  });
});
