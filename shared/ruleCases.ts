// The cases the app's and the server's phone, password and credit-code rules are both tested
// against, so that what one side accepts the other cannot refuse.

/** A number, then whether the login, registration and address-book rule takes it, then the password screen's stricter one. */
export const MOBILE_CASES: ReadonlyArray<readonly [mobile: string, anyRule: boolean, strictRule: boolean]> = [
  ['13800000001', true, true],
  ['19912345678', true, true],
  ['14512345678', true, true],
  ['16200000001', true, true],
  // A second digit of 3 to 9 is enough for the first rule, not for the stricter one.
  ['14012345678', true, false],
  ['15412345678', true, false],
  ['16012345678', true, false],
  ['16400000001', true, false],
  ['19212345678', true, false],
  ['12800000001', false, false],
  ['10012345678', false, false],
  ['23800000001', false, false],
  ['1380000000a', false, false],
  [' 13800000001', false, false],
  ['１３８０００００００１', false, false],
  ['1380000000', false, false],
  ['138000000012', false, false],
]

/** The second digits and the third the stricter rule takes after the leading 1, and no others. */
export const STRICT_PREFIXES: readonly number[] = [
  ...Array.from({ length: 10 }, (_, i) => 30 + i),
  45,
  47,
  50,
  51,
  52,
  53,
  55,
  56,
  57,
  58,
  59,
  62,
  65,
  66,
  67,
  70,
  71,
  77,
  78,
  ...Array.from({ length: 10 }, (_, i) => 80 + i),
  91,
  98,
  99,
]

/** A new password, then whether it is strong enough. */
export const PASSWORD_CASES: ReadonlyArray<readonly [password: string, valid: boolean]> = [
  ['Ab1xyz', true],
  ['Ab1xy', false],
  ['Ab1'.padEnd(20, 'x'), true],
  ['Ab1'.padEnd(21, 'x'), false],
  ['ab1xyz', false],
  ['AB1XYZ', false],
  ['Abcxyz', false],
  ['Ab1 中文!', true],
  ['Ab 1 ！密码', true],
  ['1aB', false],
  ['abc123', false],
  ['ABC123', false],
  ['Abcdefgh', false],
  ['Abc12345678901234567', true],
  ['Abc123456789012345678', false],
]

/** A unified social credit code, then whether its shape is right. */
export const CREDIT_CODE_CASES: ReadonlyArray<readonly [code: string, valid: boolean]> = [
  ['91330106MA2B7CK4HD', true],
  ['91350100M000100Y43', true],
  ['91330106MA2B7CK4H', false],
  ['91330106MA2B7CK4HDD', false],
  ['91330106ma2b7ck4hd', false],
  // Only digits in the six places after the first two.
  ['9133010AMA2B7CK4HD', false],
  // I, O, S, V and Z are no code characters.
  ['I1330106MA2B7CK4HD', false],
  ['91330106MA2B7CK4HO', false],
  ['91330106SA2B7CK4HD', false],
  ['91330106MA2B7CV4HD', false],
  ['91330106MA2B7CK4HZ', false],
  [' 91330106MA2B7CK4HD', false],
]
