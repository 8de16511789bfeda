// Placeholder until the rap tab lands; its owner replaces this file.
export function RapScreen() {
  return null;
}
