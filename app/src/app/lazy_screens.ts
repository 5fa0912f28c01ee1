import { lazy, type ComponentType } from 'react';
import type { AdminDashboardPageProps } from '../screens/admin/admin_dashboard_page';
import type { QuizSetDetailPageProps } from '../screens/admin/admin_quiz_set_detail_page';

/** A screen loaded on first use; `preload()` fetches its code ahead of time. */
export type LazyScreen<P> = ComponentType<P> & { preload: () => Promise<unknown> };

function lazyScreen<P>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const once = () => {
    // A failed load may be retried later (e.g. after a network hiccup).
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
  const C = lazy(once) as unknown as LazyScreen<P>;
  C.preload = once;
  return C;
}

/*
 * The administrators' screens stay out of the start-up code: import them from here, not from
 * their modules, wherever a learner or guest screen may open them.
 */
export const AdminDashboardPage = lazyScreen<AdminDashboardPageProps>(
  () => import('../screens/admin/admin_dashboard_page'),
);
export const QuizSetDetailPage = lazyScreen<QuizSetDetailPageProps>(
  () => import('../screens/admin/admin_quiz_set_detail_page'),
);
