import type { UsageCell } from "../engine/data-usage/data-usage";

/** One value changed in serial steps, each with a pause between its read and its write, as a transaction would. */
export function memoryUsageCell(): UsageCell & { value: unknown } {
  let queue: Promise<void> = Promise.resolve();
  const cell = {
    value: undefined as unknown,
    get: async () => cell.value,
    update: (change: (old: unknown) => unknown) => {
      queue = queue.then(async () => {
        const old = cell.value;
        await new Promise((r) => setTimeout(r, 1));
        cell.value = change(old);
      });
      return queue;
    },
  };
  return cell;
}
