// The script right after the first screen in the page's body (compiled into index.html by
// build-plugins/page-scripts.ts), see first-screen-start.ts.

import { keepFirstTaps, shownScreen, showBanner, showFeed, startAppCode, turnByPageClock, type AppCode } from "./first-screen-start";

/** The app's entry module and chunks, fixed when the page is built. */
declare const __LUM_APP_CODE__: AppCode;

turnByPageClock();
keepFirstTaps();
const screen = shownScreen();
const banner = showBanner(screen);
startAppCode(__LUM_APP_CODE__, Promise.all([banner, showFeed(screen, banner)]).then(() => {}));
