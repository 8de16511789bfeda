// The app-wide provider of the one ApiClient. Start-up gives it the client it created; without
// that, the provider builds one client of its own the first time it is asked (view tests and
// tools that render parts of the tree).

import { createContext, useContext } from "react";
import { ApiClient } from "./api";

export const apiProvider = createContext<ApiClient | null>(null);
apiProvider.displayName = "apiProvider";

let built: ApiClient | null = null;

export function useApi(): ApiClient {
  const provided = useContext(apiProvider);
  if (provided) return provided;
  built ??= new ApiClient();
  return built;
}
