// What the player views need around them in tests: the theme (right to left), the query cache,
// a router, an API client that reaches nothing (or the test's), and the audio handler the test gives. The full player's ad
// zone is answered as "no ad" in the cache, so no request is made.

import { ThemeProvider } from "@mui/material/styles";
import { QueryClientProvider } from "@tanstack/react-query";
import { useState } from "react";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { ApiClient } from "../core/api";
import { createQueryClient } from "../core/query";
import { queryKeys } from "../core/query-keys";
import { lumTheme } from "../core/theme";
import { MemorySecureStore } from "../platform/secure-store";
import type { LumAudioHandler } from "../engine/playback/audio-handler";
import { WithServices } from "./test-services";

type Props = { readonly children: ReactNode; readonly audioHandler?: LumAudioHandler; readonly api?: ApiClient };

export function ViewProviders({ children, audioHandler, api: given }: Props) {
  const [client] = useState(() => {
    const c = createQueryClient();
    c.setQueryData(queryKeys.ad("player.fullscreen"), null);
    return c;
  });
  const [api] = useState(
    () => given ?? new ApiClient({ apiBaseUrl: "http://127.0.0.1:9/api/v1", secureStore: new MemorySecureStore() }),
  );
  return (
    <ThemeProvider theme={lumTheme("dark")}>
      <QueryClientProvider client={client}>
        <WithServices api={api} {...(audioHandler ? { audioHandler } : {})}>
          <MemoryRouter>
            <div dir="rtl">{children}</div>
          </MemoryRouter>
        </WithServices>
      </QueryClientProvider>
    </ThemeProvider>
  );
}
