/*
 * Checks that view models left out of the app scope's own list can still be looked up by their
 * class, and that repeated look-ups share one object.
 */
import { describe, expect, it } from 'vitest';
import { GiveAccessViewModel } from '../view_model/access_view_model';
import { AdminManagementViewModel } from '../view_model/admin_management_view_model';
import { GrantAccessFilesViewModel } from '../view_model/grant_view_model';
import { UserManagementViewModel } from '../view_model/user_management_view_model';
import type { Ctor } from '../platform/state/ViewModelScope';
import { createAppScope } from './view_models';

describe('the app-wide view models offered by name', () => {
  it.each<Ctor<unknown>>([
    UserManagementViewModel,
    GiveAccessViewModel,
    AdminManagementViewModel,
    GrantAccessFilesViewModel,
  ])('%o is one instance for the whole app', (type) => {
    // Each row gets a new scope, so the sameness checked is that within a single scope.
    const scope = createAppScope();
    expect(scope.provides(type)).toBe(true);
    // toBe compares identity, so a scope that built a new object at each look-up would fail.
    expect(scope.get(type)).toBe(scope.get(type));
  });
});
