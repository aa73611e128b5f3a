import { ValidateService } from '@/rules/validation'

/** Strength of a new password, 0 (too weak to submit) to 3. */
export function passwordLevel(password: string): 0 | 1 | 2 | 3 {
  if (password.length < 6) return 0
  if (ValidateService.reg(9, password) && password.length > 15) return 3
  const upper = /[A-Z]/.test(password)
  const lower = /[a-z]/.test(password)
  const digit = /[0-9]/.test(password)
  if (password.length >= 7 && ((upper && lower) || (upper && digit) || (lower && digit))) return 2
  return 1
}
