export * from './NavigatorStore';
export * from './RouteContext';
export { NavigatorView } from './NavigatorView';
export { AppBarBack } from './AppBarBack';
export { attachBrowserHistory } from './history';
export { lazyScreen, type LazyScreen } from './lazyScreen';
