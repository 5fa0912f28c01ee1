import { lazyScreen } from '../../platform/nav/lazyScreen';

/*
 * The quiz screens, loaded on demand as one chunk. The folder screen imports them from here (never
 * from their modules) and preloads the download screen once it shows, so the quiz code is there
 * before a tile can be tapped, even if the connection drops afterwards.
 */
export const DownloadContentPage = lazyScreen(() =>
  import('./downloadcontent_page').then((m) => m.DownloadContentPage),
);
// Through the download screen's module, so every quiz screen comes in the one chunk.
export const UserQuizSetsPage = lazyScreen(() =>
  import('./downloadcontent_page').then((m) => m.UserQuizSetsPage),
);
