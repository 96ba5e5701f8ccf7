import { useCallback, useState } from 'react';

export type FieldErrors<K extends string> = Readonly<Partial<Record<K, string>>>;

/**
 * The errors a form shows under its fields. `check` replaces them all, as a submit does, so a field
 * corrected since drops its line and one still wrong gets it back; `edited` drops one field's line
 * as soon as the customer changes that field.
 */
export function useFieldErrors<K extends string>() {
  const [errors, setErrors] = useState<FieldErrors<K>>(() => ({}) as FieldErrors<K>);
  const check = useCallback((next: FieldErrors<K>) => {
    const kept: Partial<Record<K, string>> = {};
    for (const key of Object.keys(next) as K[]) {
      if (next[key] !== undefined) kept[key] = next[key];
    }
    setErrors(kept);
    return Object.keys(kept).length === 0;
  }, []);
  const edited = useCallback((field: K) => {
    setErrors((shown) => {
      if (shown[field] === undefined) return shown;
      const rest = { ...shown };
      delete rest[field];
      return rest;
    });
  }, []);
  return { errors, check, edited };
}
