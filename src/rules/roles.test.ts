import { describe, expect, it } from 'vitest'
import { deriveRole, isRouteStateAccessibleForUser, userHasRole } from './roles'

describe('roles', () => {
  it.each([
    [0, 2, 'ROLE_BUSINESS_IMPORTANT'],
    [1, 2, 'ROLE_STORE_IMPORTANT'],
    [0, 1, 'ROLE_BUSINESS_NORMAL'],
    [1, 1, 'ROLE_STORE_NORMAL'],
    ['1', '4', 'ROLE_STORE_NORMAL'],
    ['1', '3', 'ROLE_XB_NORMAL'],
    [0, 3, 'ROLE_OTHER'],
    [1, 5, 'ROLE_OTHER'],
    [undefined, undefined, 'ROLE_OTHER'],
  ])('userType %s, levelType %s → %s', (userType, levelType, role) => {
    expect(deriveRole({ userType, levelType })).toBe(role)
  })

  it.each([
    ['ROLE_STORE_NORMAL', 'orderTrackList', true],
    ['ROLE_STORE_IMPORTANT', 'xbCreateOrder', false],
    ['ROLE_BUSINESS_NORMAL', 'orderTrackList', false],
    ['ROLE_BUSINESS_IMPORTANT', 'createOrder', true],
    ['ROLE_XB_NORMAL', 'settlement', true],
    ['ROLE_XB_NORMAL', 'createOrder', false],
    ['ROLE_OTHER', 'account', false],
    ['ROLE_ADMIN', 'account', false],
  ])('%s may enter %s: %s', (role, screen, allowed) => {
    expect(isRouteStateAccessibleForUser(role, screen)).toBe(allowed)
  })

  it('knows exactly the six role values', () => {
    expect(['ROLE_OTHER', 'ROLE_XB_NORMAL', 'role_other', '', null].map(userHasRole)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ])
  })
})
