import { queryLibrary } from './query_library';

type Key = readonly unknown[];

/**
 * A mutation that marks `keys` out of date once it succeeds, so every screen showing them reloads;
 * it settles without waiting for those reloads unless `waitForReloads`.
 */
export function useInvalidatingMutation<Input, Output>(
  mutationFn: (input: Input) => Promise<Output>,
  keys: readonly Key[] | ((input: Input, output: Output) => readonly Key[]),
  { waitForReloads = false }: { waitForReloads?: boolean } = {},
) {
  const { useMutation, useQueryClient } = queryLibrary();
  const client = useQueryClient();
  return useMutation({
    mutationFn,
    onSuccess: async (output, input) => {
      const changed = typeof keys === 'function' ? keys(input, output) : keys;
      const reloads = Promise.all(
        changed.map((queryKey) => client.invalidateQueries({ queryKey })),
      );
      if (waitForReloads) await reloads;
    },
  });
}
