// What the password recovery accepts as a phone number and as a new password.
/** 11 digits opening with 130-139, 145, 147, 150-153, 155-159, 170 or 180-189. */
const PHONE = /^(13\d|14[57]|15[0-35-9]|170|18\d)\d{8}$/;
/** 1 to 16 Latin letters or digits. */
const PASSWORD = /^[A-Za-z0-9]{1,16}$/;

/** Whether a text is a phone number the recovery accepts. */
export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text);
}

/** Whether a text may be the new password. */
export function isNewPassword(text: string): boolean {
  return PASSWORD.test(text);
}
