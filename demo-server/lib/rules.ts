// The rules the brand holds entered texts to: mobile numbers, passwords and login names.
/** Mobile numbers the brand accepts: 11 digits with a known prefix. */
export const PHONE_RULE = /^(13\d|145|147|15[0-35-9]|170|18\d)\d{8}$/;

/** Passwords: 1 to 16 Latin letters or digits. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{1,16}$/;

/** Login names chosen at registration. */
export const LOGIN_NAME_RULE = /^[A-Za-z0-9_]{3,20}$/;
