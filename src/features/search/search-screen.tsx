// Placeholder until the search tab lands; its owner replaces this file.
export function SearchScreen() {
  return null;
}
