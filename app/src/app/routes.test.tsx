// @vitest-environment happy-dom
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { EmptyBox, buildQuizSetDetailRoute, namedRoutes } from './routes';
import { QuizSetDetailPage } from '../screens/on_demand_screens';

describe('"/quizSetDetail"', () => {
  it('is the one named route', () => {
    expect(Object.keys(namedRoutes)).toEqual(['/quizSetDetail']);
  });

  // A page of null stands for the empty box. The row with '7' ends there because the id must
  // already be a number; text is not converted.
  it.each([
    { args: undefined, page: null },
    { args: null, page: null },
    { args: { quizSetId: 7 }, page: { quizSetId: 7, quizSetName: '' } },
    { args: { quizSetId: 7, quizSetName: 'Set A' }, page: { quizSetId: 7, quizSetName: 'Set A' } },
    { args: { quizSetId: '7' }, page: null },
    { args: { quizSetName: 'no id' }, page: null },
    { args: [7], page: null },
  ])('arguments $args', ({ args, page }) => {
    // The builder is called as a plain function and nothing is rendered, so the element's type and
    // props can be compared directly.
    const el = buildQuizSetDetailRoute(args) as ReactElement<Record<string, unknown>>;
    expect(isValidElement(el)).toBe(true);
    if (page === null) {
      expect(el.type).toBe(EmptyBox);
    } else {
      expect(el.type).toBe(QuizSetDetailPage);
      // The whole props are compared, so an absent name has to arrive as ''.
      expect(el.props).toEqual(page);
    }
  });
});
