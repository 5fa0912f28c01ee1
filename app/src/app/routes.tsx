import type { ReactNode } from 'react';
import { getLogger } from '../platform/log/logger';
import type { NamedRouteBuilder } from '../platform/nav/NavigatorStore';
import { QuizSetDetailPage } from '../screens/on_demand_screens';
import { QUIZ_SET_DETAIL_ROUTE } from '../screens/route_names';

const log = getLogger('Routes');

/** An empty box of zero size: a route that shows nothing. */
export function EmptyBox() {
  return <div data-testid="empty-box" style={{ width: 0, height: 0 }} />;
}

/**
 * "/quizSetDetail": {"quizSetId": int, "quizSetName": text} opens the question editor; no
 * arguments show nothing. A name that is absent is "". Arguments that are not a map, or an id that
 * is not an integer, also show nothing (and are logged), rather than break the app.
 */
export function buildQuizSetDetailRoute(args: unknown): ReactNode {
  if (args === undefined || args === null) return <EmptyBox />;
  if (typeof args !== 'object' || Array.isArray(args)) {
    log.error('quizSetDetail: arguments are not a map', args);
    return <EmptyBox />;
  }
  const map = args as Record<string, unknown>;
  const id = map.quizSetId;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    log.error('quizSetDetail: quizSetId is not an integer', id);
    return <EmptyBox />;
  }
  const name = typeof map.quizSetName === 'string' ? map.quizSetName : '';
  return <QuizSetDetailPage quizSetId={id} quizSetName={name} />;
}

/** The app's named routes. */
export const namedRoutes: Record<string, NamedRouteBuilder> = {
  [QUIZ_SET_DETAIL_ROUTE]: buildQuizSetDetailRoute,
};
