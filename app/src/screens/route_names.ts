/** Names of the app's named routes, pushed with `pushNamed`. */
export const QUIZ_SET_DETAIL_ROUTE = '/quizSetDetail';
