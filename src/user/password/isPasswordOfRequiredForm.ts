const SPECIAL_CHARACTERS = /[$.,!%^*]/;

/**
 * The form a new password must have: 6 to 16 characters without line breaks, among them a digit, a
 * lower-case and an upper-case letter and one of $ . , ! % ^ *.
 */
export function isPasswordOfRequiredForm(password: string): boolean {
  const length = [...password].length;
  return (
    length >= 6 &&
    length <= 16 &&
    !/[\r\n]/.test(password) &&
    /[0-9]/.test(password) &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    SPECIAL_CHARACTERS.test(password)
  );
}
