/** A form's checks in their fixed order: the message of the first that fails, or null. */
export function firstRefusal(
  checks: readonly (readonly [failed: boolean, message: string])[],
): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null
}
