import { queryLibrary } from './query_library';

type Key = readonly unknown[];

/**
 * A mutation that marks `keys` out of date once it succeeds, so every screen showing them reloads;
 * it does not wait for those reloads.
 */
export function useInvalidatingMutation<Input, Output>(
  mutationFn: (input: Input) => Promise<Output>,
  keys: readonly Key[] | ((input: Input, output: Output) => readonly Key[]),
) {
  const { useMutation, useQueryClient } = queryLibrary();
  const client = useQueryClient();
  return useMutation({
    mutationFn,
    onSuccess: (output, input) => {
      const changed = typeof keys === 'function' ? keys(input, output) : keys;
      for (const queryKey of changed) void client.invalidateQueries({ queryKey });
    },
  });
}
