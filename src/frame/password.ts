import { md5 } from 'js-md5';

/** MD5 of the password exactly as typed, 32 lowercase hex digits, as the password check and change send it. */
export function digestAsTyped(password: string): string {
  return md5(password);
}
