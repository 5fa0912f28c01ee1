// @vitest-environment happy-dom
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { UserModel } from '../model/user_model';
import { AdminDashboardPage, UserHomePage } from './on_demand_screens';
import { startScreenFor } from './flash_screen';
import { HomePage } from './users/home_page';

/**
 * Shared by the first two rows: a missing sign-in and one whose success flag is false must give
 * the same guest page, even if the stored role is admin.
 */
const guest = { type: HomePage, props: { email: '', isAdmin: false, fullName: '' } };

describe('the first screen after the logo', () => {
  // The rows cover the order of the decision: success first, then the role compared without
  // trimming, so " admin" opens the learner home. Absent names, pictures and addresses must arrive
  // as empty strings, and the learner's identifier repeats the email.
  it.each([
    { name: 'no stored sign-in', user: null, expected: guest },
    {
      name: '"is_logged_in" false',
      user: new UserModel({ success: false, role: 'admin' }),
      expected: guest,
    },
    {
      name: 'role "admin"',
      user: new UserModel({
        success: true,
        role: 'admin',
        name: 'Ann',
        email: 'a@b.c',
        image: 'p.jpg',
      }),
      expected: {
        type: AdminDashboardPage,
        props: { fullName: 'Ann', image: 'p.jpg', isAdmin: true, email: 'a@b.c' },
      },
    },
    {
      name: 'role " admin" (exact comparison)',
      user: new UserModel({ success: true, role: ' admin', name: 'Ann', email: 'a@b.c' }),
      expected: {
        type: UserHomePage,
        props: {
          fullName: 'Ann',
          image: '',
          isAdmin: false,
          openedFromDashboard: false,
          email: 'a@b.c',
          identifier: 'a@b.c',
        },
      },
    },
    {
      name: 'no role, no name, no e-mail',
      user: new UserModel({ success: true }),
      expected: {
        type: UserHomePage,
        props: {
          fullName: '',
          image: '',
          isAdmin: false,
          openedFromDashboard: false,
          email: '',
          identifier: '',
        },
      },
    },
  ])('$name', ({ user, expected }) => {
    // The element is inspected without being rendered, so the homes' own code does not have to
    // run. The cast is needed because the function's declared return type, ReactNode, also allows
    // values without type and props.
    const el = startScreenFor(user) as ReactElement;
    expect({ type: el.type, props: el.props }).toEqual(expected);
  });
});
