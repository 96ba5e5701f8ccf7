import { queryLibrary } from './query_library';

type Key = readonly unknown[];

/**
 * A mutation that marks `keys` out of date once it succeeds, so every screen showing them reloads;
 * it does not wait for those reloads. `restart` names the queries the calling screen shows from its
 * spinner again after the change: they start over first, and are then asked for once, not twice.
 */
export function useInvalidatingMutation<Input, Output>(
  mutationFn: (input: Input) => Promise<Output>,
  keys: readonly Key[] | ((input: Input, output: Output) => readonly Key[]),
  restart: readonly Key[] = [],
) {
  const { useMutation, useQueryClient, hashKey } = queryLibrary();
  const client = useQueryClient();
  return useMutation({
    mutationFn,
    onSuccess: (output, input) => {
      const restarted = new Set(restart.map((queryKey) => hashKey(queryKey)));
      for (const queryKey of restart) void client.resetQueries({ queryKey, exact: true });
      const changed = typeof keys === 'function' ? keys(input, output) : keys;
      for (const queryKey of changed) {
        void client.invalidateQueries({
          queryKey,
          predicate: (query) => !restarted.has(query.queryHash),
        });
      }
    },
  });
}
