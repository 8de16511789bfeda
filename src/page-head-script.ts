// The page's head script (compiled into index.html by build-plugins/page-scripts.ts): before the
// first paint it picks the first screen's brightness, and it asks for the home feed and banner
// beside the app's code.

import type { Brightness } from "./core/theme";
import { SERVICE_TIME_LIMITS } from "./core/timed-fetch";
import { homeStartRequests, startsOnHome, type StartEnv } from "./features/home/home-start";
import { chooseFirstScreen } from "./first-screen-theme";
import { sendEarlyRequests } from "./platform/early-answers";

/** The page's background in each brightness, fixed when the page is built. */
declare const __LUM_PAGE_BACKGROUNDS__: Readonly<Record<Brightness, string>>;

chooseFirstScreen(__LUM_PAGE_BACKGROUNDS__);
if (startsOnHome(location.pathname)) sendEarlyRequests(window, homeStartRequests((import.meta as { env?: StartEnv }).env ?? {}), SERVICE_TIME_LIMITS);
